import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { PendingScreen } from '../ui/PendingScreen';

export function Register() {
  const navigation = useNavigation();
  return (
    <PendingScreen
      testID="register.screen"
      title="Sign up"
      note="Registration opens here."
      header={{ onBack: () => navigation.goBack() }}
    />
  );
}
