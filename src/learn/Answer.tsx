import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import type { LearnStackParamList } from '../shell/navigation/types';
import { PendingScreen } from '../ui/PendingScreen';

export function Answer() {
  const navigation = useNavigation();
  const { params } = useRoute<RouteProp<LearnStackParamList, 'Answer'>>();
  return (
    <PendingScreen
      testID="answer.screen"
      title={params.title}
      note="The streamed answer opens here."
      header={{ menu: true, onBack: () => navigation.goBack() }}
    />
  );
}
