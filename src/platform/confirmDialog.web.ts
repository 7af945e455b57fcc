import type { ConfirmRequest } from './confirmDialog';

export type { ConfirmRequest } from './confirmDialog';

/**
 * React Native's alert draws nothing in a browser; the browser's own question dialog does the same job, with
 * its own Cancel and OK buttons.
 */
export function confirmDialog({ title, message, onConfirm }: ConfirmRequest): void {
  if (window.confirm(`${title}\n\n${message}`)) onConfirm();
}
