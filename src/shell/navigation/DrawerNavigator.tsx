import { createDrawerNavigator } from '@react-navigation/drawer';
import React, { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import { Profile } from '../../accounts/Profile';
import { palette } from '../../ui/palette';
import { scaleToHeight } from '../../ui/scaling';
import { DrawerMenu } from '../DrawerMenu';
import { Welcome } from '../Welcome';
import { AuthNavigator } from './AuthNavigator';
import { drawerWidth, getOrientation } from './drawerGeometry';
import { TabNavigator } from './TabNavigator';
import type { DrawerParamList } from './types';

const Drawer = createDrawerNavigator<DrawerParamList>();

function useDisplay() {
  const [display, setDisplay] = useState(() => {
    const { width, height } = Dimensions.get('window');
    return { width, orientation: getOrientation(height, width) };
  });
  useEffect(() => {
    const subscription = Dimensions.addEventListener('change', ({ screen }) =>
      setDisplay({ width: screen.width, orientation: getOrientation(screen.height, screen.width) }),
    );
    return () => subscription.remove();
  }, []);
  return display;
}

export function DrawerNavigator() {
  const { width, orientation } = useDisplay();
  return (
    <Drawer.Navigator
      initialRouteName="Welcome"
      defaultStatus="closed"
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerStyle: {
          width: drawerWidth(width, orientation),
          marginTop: scaleToHeight(30),
          borderTopLeftRadius: 20,
          backgroundColor: palette.background,
          overflow: 'hidden',
        },
        sceneStyle: { backgroundColor: palette.background },
      }}
    >
      <Drawer.Screen name="Welcome" component={Welcome} />
      <Drawer.Screen name="Tab" component={TabNavigator} />
      <Drawer.Screen name="Profile" component={Profile} />
      <Drawer.Screen name="Auth" component={AuthNavigator} />
    </Drawer.Navigator>
  );
}
