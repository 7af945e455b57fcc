import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { Answer } from '../../learn/Answer';
import { ExampleQuestions } from '../../learn/ExampleQuestions';
import { Topics } from '../../learn/Topics';
import { palette } from '../../ui/palette';
import type { LearnStackParamList } from './types';

const Stack = createNativeStackNavigator<LearnStackParamList>();

export function LearnStackNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Topics"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.background } }}
    >
      <Stack.Screen name="Topics" component={Topics} />
      <Stack.Screen name="ExampleQuestions" component={ExampleQuestions} />
      <Stack.Screen name="Answer" component={Answer} />
    </Stack.Navigator>
  );
}
