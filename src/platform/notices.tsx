import React from 'react';
import Toast, { BaseToast, ErrorToast, type ToastConfig } from 'react-native-toast-message';

export type NoticeKind = 'Success' | 'Error' | 'Warn';
export type NoticePosition = 'bottom' | 'center';
/** 0 is short, 1 is long. */
export type NoticeDuration = 0 | 1;

export interface NoticeRequest {
  kind: NoticeKind;
  title: string;
  position: NoticePosition;
  duration: NoticeDuration;
}

const visibleMs: Record<NoticeDuration, number> = { 0: 2000, 1: 4500 };
const toastType: Record<NoticeKind, string> = { Success: 'success', Error: 'error', Warn: 'warn' };

const textStyle = { fontFamily: 'Semi-Bold', fontSize: 14, color: '#404040' } as const;

const config: ToastConfig = {
  success: (props) => (
    <BaseToast {...props} style={{ borderLeftColor: '#44B1C7' }} text1Style={textStyle} text1NumberOfLines={4} />
  ),
  error: (props) => (
    <ErrorToast {...props} style={{ borderLeftColor: '#D54842' }} text1Style={textStyle} text1NumberOfLines={4} />
  ),
  warn: (props) => (
    <BaseToast {...props} style={{ borderLeftColor: '#FFA66C' }} text1Style={textStyle} text1NumberOfLines={4} />
  ),
};

export function showToast({ kind, title, position, duration }: NoticeRequest): void {
  // The toast library has no centre position; a top toast pushed down to the middle reads as one.
  Toast.show({
    type: toastType[kind],
    text1: title,
    position: position === 'center' ? 'top' : 'bottom',
    topOffset: position === 'center' ? 280 : undefined,
    bottomOffset: 60,
    visibilityTime: visibleMs[duration],
  });
}

/** Mount once at the root, and once more inside any native Modal that must show notices. */
export function NoticeHost() {
  return <Toast config={config} />;
}
