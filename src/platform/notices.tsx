import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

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

// Colour and sign of each kind; the sign keeps the kinds apart for those who do not see the colour.
const looks: Record<string, { colour: string; sign: string }> = {
  success: { colour: '#44B1C7', sign: '✓' },
  error: { colour: '#D54842', sign: '!' },
  warn: { colour: '#FFA66C', sign: '⚠' },
};

/**
 * One notice. It is no control (the library's own toasts are touchables, which made a nameless Tab stop). The
 * drawn box is hidden from screen readers; they hear the title through a status region that holds text only
 * while the notice shows, so each new notice is announced once and a hidden one is never read.
 */
function Notice({ type, text1, isVisible }: ToastConfigParams<unknown>) {
  const look = looks[type] ?? looks.success;
  return (
    <View style={styles.frame} pointerEvents="none">
      <View role="status" aria-live="polite" style={styles.spoken} testID="notice.status">
        {isVisible && text1 ? <Text>{text1}</Text> : null}
      </View>
      <View style={[styles.box, { borderLeftColor: look.colour }]} aria-hidden testID={`notice.${type}`}>
        <Text style={[styles.sign, { color: look.colour }]}>{look.sign}</Text>
        <Text style={styles.title} numberOfLines={4}>
          {text1}
        </Text>
      </View>
    </View>
  );
}

const config: ToastConfig = {
  success: (props) => <Notice {...props} />,
  error: (props) => <Notice {...props} />,
  warn: (props) => <Notice {...props} />,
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

const styles = StyleSheet.create({
  frame: { width: '90%', maxWidth: 420 },
  spoken: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 60,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 6,
    borderLeftWidth: 5,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  sign: { fontFamily: 'Bold', fontSize: 18 },
  title: { flex: 1, fontFamily: 'Semi-Bold', fontSize: 14, color: '#404040' },
});
