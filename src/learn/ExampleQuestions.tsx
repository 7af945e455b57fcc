import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import type { LearnStackParamList } from '../shell/navigation/types';
import { Header } from '../ui/Header';
import { TopicHeader } from '../ui/headings';
import { palette } from '../ui/palette';
import { Screen } from '../ui/Screen';
import { scaleToHeight, scaleToWidth } from '../ui/scaling';

export function ExampleQuestions() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<LearnStackParamList, 'ExampleQuestions'>>();
  // The first entry invites a conversation; it is not a question to press.
  const questions = params.questions.slice(1).map((entry) => entry._);
  return (
    <Screen testID="questions.screen">
      <Header menu onBack={() => navigation.goBack()} />
      <TopicHeader text={params.topic} />
      <FlatList
        data={questions}
        keyExtractor={(text, index) => `${index}:${text}`}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => (
          <Pressable
            style={styles.row}
            accessibilityRole="button"
            testID={`questions.question.${index}`}
            onPress={() => navigation.navigate('Answer', { title: item })}
          >
            <Text style={styles.text}>{item}</Text>
          </Pressable>
        )}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: scaleToWidth(16), gap: scaleToHeight(8) },
  row: {
    backgroundColor: palette.lightGray,
    borderColor: palette.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: scaleToWidth(12),
  },
  text: { fontFamily: 'Medium', color: palette.reddishGray, fontSize: scaleToWidth(14) },
});
