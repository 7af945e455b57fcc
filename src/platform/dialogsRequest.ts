// What both dialog variants (device and browser) take for a two-button question.
export interface ConfirmRequest {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
}
