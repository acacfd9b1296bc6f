// The system shows notifications on Android; the app draws nothing for them.
export function DevPushBanner() {
  return null;
}
