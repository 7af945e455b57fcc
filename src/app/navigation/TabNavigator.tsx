import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';
import { ChatScreen } from '../../chat/ChatScreen';
import { PhraseCorrection } from '../../phrase/PhraseCorrection';
import { Icon } from '../../ui/Icon';
import { iconNames, type IconKey } from '../../ui/iconNames';
import { palette } from '../../ui/palette';
import { translations } from '../../ui/translations';
import { LearnStackNavigator } from './LearnStackNavigator';
import type { TabParamList } from './types';

const Tabs = createBottomTabNavigator<TabParamList>();

function tabIcon(name: IconKey) {
  const TabIcon = ({ size }: { size: number }) => <Icon name={name} size={size} />;
  return TabIcon;
}

export function TabNavigator() {
  return (
    <Tabs.Navigator
      initialRouteName="Learn"
      screenOptions={{
        headerShown: false,
        tabBarActiveBackgroundColor: palette.tan,
        tabBarActiveTintColor: palette.blueGray,
        tabBarInactiveTintColor: palette.reddishGray,
        tabBarStyle: { backgroundColor: palette.background },
        tabBarLabelStyle: { fontFamily: 'Semi-Bold' },
        sceneStyle: { backgroundColor: palette.background },
      }}
    >
      <Tabs.Screen
        name="Learn"
        component={LearnStackNavigator}
        options={{
          tabBarLabel: translations.learn,
          tabBarIcon: tabIcon(iconNames.BULB),
          tabBarButtonTestID: 'tab.learn',
        }}
      />
      <Tabs.Screen
        name="AI"
        component={ChatScreen}
        options={{ tabBarLabel: translations.ai, tabBarIcon: tabIcon(iconNames.AI), tabBarButtonTestID: 'tab.ai' }}
      />
      <Tabs.Screen
        name="Correct"
        component={PhraseCorrection}
        options={{
          tabBarLabel: translations.correct,
          tabBarIcon: tabIcon(iconNames.EDIT),
          tabBarButtonTestID: 'tab.correct',
        }}
      />
    </Tabs.Navigator>
  );
}
