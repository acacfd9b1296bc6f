/*
 * Turns a pub's position, phone or website into an address and hands it to the platform's opener.
 * The stored values are untyped, so they are first reduced to trimmed text, and an empty result
 * means nothing is opened. A failure to open does not reach the caller.
 */
import { openExternalLink } from '../../platform/openLink';

const DIRECTIONS_PAGE = 'https://www.google.com/maps/dir/?api=1&destination=';

/** Text of a stored phone or website, or '' when there is none (only spaces is none). */
export function linkText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  // A phone stored as a number still works; NaN and infinity count as none.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function directionsUrl(lat: number, lon: number): string {
  // String writes the shortest decimals, so 51.5 stays "51.5".
  return `${DIRECTIONS_PAGE}${String(lat)},${String(lon)}`;
}

export function phoneUrl(phone: unknown): string | null {
  const text = linkText(phone);
  return text ? `tel:${text}` : null;
}

export function websiteUrl(website: unknown): string | null {
  const text = linkText(website);
  if (!text) return null;
  return /^http/i.test(text) ? text : `https://${text}`;
}

/** Tried twice; a second failure is let go. */
export async function openDirections(lat: number, lon: number): Promise<void> {
  const url = directionsUrl(lat, lon);
  try {
    await openExternalLink(url);
  } catch {
    await openExternalLink(url).catch(() => undefined);
  }
}

export async function openPhone(phone: unknown): Promise<void> {
  const url = phoneUrl(phone);
  if (url) await openExternalLink(url).catch(() => undefined);
}

export async function openWebsite(website: unknown): Promise<void> {
  const url = websiteUrl(website);
  if (url) await openExternalLink(url).catch(() => undefined);
}
