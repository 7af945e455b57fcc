import { NavigationContainer } from '@react-navigation/native';
import React from 'react';
import { DrawerNavigator } from './DrawerNavigator';
import { navigationRef } from './resets';

export function AppNavigator() {
  // No saved navigation state: every start opens on "Welcome".
  return (
    <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Quillora' }}>
      <DrawerNavigator />
    </NavigationContainer>
  );
}
