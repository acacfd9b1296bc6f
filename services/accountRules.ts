// Pure account rules shared by the account service and the screens that check input before it.

const USERNAME_PATTERN = /^[A-Za-z0-9_]{3,20}$/;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NETWORK_WORDS = /network request failed|failed to fetch|fetch failed|networkerror|network error/i;

/** The text of a thrown error, a backend error object or a thrown string; '' for anything else. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return typeof error === 'string' ? error : '';
}

export function isValidUsernameFormat(value: unknown): boolean {
  return typeof value === 'string' && USERNAME_PATTERN.test(value.trim());
}

export function isValidEmail(value: unknown): boolean {
  const text = typeof value === 'string' ? value.trim() : '';
  return EMAIL_PATTERN.test(text);
}

/** True for a request that never got an answer (no connection, DNS, TLS, refused). */
export function isNetworkFailure(error: unknown): boolean {
  if (typeof error === 'object' && error !== null) {
    const e = error as { name?: unknown; status?: unknown };
    if (e.name === 'AuthRetryableFetchError' && e.status === 0) return true;
  }
  return NETWORK_WORDS.test(messageOf(error));
}
