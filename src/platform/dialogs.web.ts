import type { ConfirmRequest } from './dialogsRequest';

export type { ConfirmRequest } from './dialogsRequest';

// React Native's Alert does nothing in a browser; the browser's own dialogs are modal, keyboard-operable and read
// by screen readers. Their buttons are the browser's ("OK" / "Cancel"), so the title and message carry the question.
export function askToConfirm({ title, message }: ConfirmRequest): Promise<boolean> {
  return Promise.resolve(typeof window !== 'undefined' && window.confirm(`${title}\n\n${message}`));
}

export function showAlert(title: string, message: string): void {
  if (typeof window !== 'undefined') window.alert(`${title}\n\n${message}`);
}
