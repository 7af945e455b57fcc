import React from 'react';
import { PendingScreen } from '../ui/PendingScreen';

export function PhraseCorrection() {
  return (
    <PendingScreen
      testID="phrase.screen"
      title="Phrase Correction"
      note="Phrase correction opens here."
      header={{ menu: true }}
    />
  );
}
