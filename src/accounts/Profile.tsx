import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { PendingScreen } from '../ui/PendingScreen';

export function Profile() {
  const navigation = useNavigation();
  return (
    <PendingScreen
      testID="profile.screen"
      title="Welcome"
      note="Your profile opens here."
      header={{ menu: true, onBack: () => navigation.goBack() }}
    />
  );
}
