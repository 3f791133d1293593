/** The first rule that the three texts break, or "" when they are fine; comparisons are exact. */
export function passwordChangeError(current: string, next: string, confirmation: string): string {
  if (next === '' && confirmation !== '') return 'Password is required';
  if (confirmation !== '' && confirmation !== next) return 'Passwords do not match';
  if (next !== '' && current !== '' && next === current) return 'New password must differ from old password';
  return '';
}
