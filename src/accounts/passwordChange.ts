/** The change-password form's error line; these texts have no full stop. */
export function passwordChangeError(current: string, next: string, confirmation: string): string {
  if (next === '' && confirmation !== '') return 'Password is required';
  if (confirmation !== '' && confirmation !== next) return 'Passwords do not match';
  if (next !== '' && current !== '' && next === current) return 'New password must differ from old password';
  return '';
}
