import { useNavigation } from '@react-navigation/native';
import React from 'react';
import { PendingScreen } from '../ui/PendingScreen';

export function Login() {
  const navigation = useNavigation();
  return (
    <PendingScreen
      testID="login.screen"
      title="Log in to Quillora"
      note="E-mail login opens here."
      header={{ onBack: () => navigation.goBack() }}
    />
  );
}
