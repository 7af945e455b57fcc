import React from 'react';
import { PendingScreen } from '../ui/PendingScreen';

export function ChatScreen() {
  return (
    <PendingScreen
      testID="chat.screen"
      title="AI Grammar Assistant"
      note="The AI chat opens here."
      header={{ menu: true }}
    />
  );
}
