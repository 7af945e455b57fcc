import { Alert } from 'react-native';

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
}

/** The platform's question dialog: a cancel button that does nothing, then one that runs `onConfirm`. */
export function confirmDialog({ title, message, cancelText, confirmText, onConfirm }: ConfirmRequest): void {
  Alert.alert(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: confirmText, onPress: onConfirm },
  ]);
}
