import { Alert } from 'react-native';
import type { ConfirmRequest } from './dialogsRequest';

export type { ConfirmRequest } from './dialogsRequest';

/** The platform's two-button question; resolves true for the confirming button. A tap outside does not close it. */
export function askToConfirm({ title, message, cancelText, confirmText }: ConfirmRequest): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      title,
      message,
      [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

/** The platform's alert with its default single button. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
