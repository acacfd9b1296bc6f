// Pure account rules shared by the account service and the screens that check input before it.

const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,20}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isValidUsernameFormat(value: unknown): boolean {
  return typeof value === 'string' && USERNAME_PATTERN.test(value.trim());
}

export function isValidEmail(value: unknown): boolean {
  const text = typeof value === 'string' ? value.trim() : '';
  return EMAIL_PATTERN.test(text);
}
