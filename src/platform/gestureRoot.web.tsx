import React, { type ReactNode } from 'react';
import { View } from 'react-native';

// The drawer slides by CSS in a browser and needs no gesture root. The gesture library would pull the animation
// library (hundreds of kilobytes) into the first script for nothing.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
