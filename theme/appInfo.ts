/**
 * Holds the app's display name and store link, and builds the plain-text friend invite that ends
 * with that link.
 */
export const APP_DISPLAY_NAME = 'Alewick';

export const PLAY_STORE_LISTING_URL = 'https://play.google.com/store/apps/details?id=com.alewick.app';

export function buildFriendInviteMessage(username?: string | null): string {
  // Null, undefined and blank names all become '', which picks the wording without a name; ' ann '
  // gives "search for ann".
  const name = typeof username === 'string' ? username.trim() : '';
  const searchLine = name
    ? `Once you join, search for ${name} on the leaderboard tab`
    : 'Once you join, open the leaderboard tab and use add friends to find people.';
  return [
    'Join me on Alewick - An app to track pub visits in London and compete against friends',
    searchLine,
    '',
    `Google Play: ${PLAY_STORE_LISTING_URL}`,
  ].join('\n');
}
