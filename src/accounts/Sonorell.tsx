import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { PendingScreen } from '../ui/PendingScreen';

export function Sonorell() {
  const navigation = useNavigation();
  return (
    <PendingScreen
      testID="sonorell.screen"
      title="Log in via Sonorell"
      note="Sonorell login opens here."
      header={{ onBack: () => navigation.goBack() }}
    />
  );
}
