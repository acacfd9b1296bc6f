import { defaultFeatureSwitchState, featureMapFromPubFeatureArray } from '../../data/pubFeatures';
import type { PubReportFormValues } from '../../services/reports';
import type { Pub, PubSearchResult } from '../../types/pub';

export const MAX_REPORT_PHOTOS = 6;
export const MAX_PHONE_DIGITS = 11;
export const MIN_FOUNDED_YEAR = 1000;
export const REPORT_PHOTO_QUALITY = 0.85;
export const OPENING_HOURS_HINT = 'Mon\u2013Fri 11:00\u201323:00; Sat 11:00\u201323:30; Sun 12:00\u201322:30';

export type ReportPub = Pub | PubSearchResult;

/** The state of the form's fields: the values it hands on, with the year still a number and no photos. */
export interface ReportFields extends Omit<PubReportFormValues, 'founded' | 'imageUris' | 'stillOperating'> {
  founded: number | null;
}

const field = (pub: ReportPub, name: string): unknown => (pub as unknown as Record<string, unknown>)[name];

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** The founding year a pub record gives: leading digits of its text, 1000 to this year; else none. */
export function foundedYearFromPub(pub: ReportPub | null | undefined, now: Date = new Date()): number | null {
  const raw = pub ? field(pub, 'founded') : null;
  if (raw === null || raw === undefined) return null;
  const text = asText(raw).trim();
  const digits = /^\d+/.exec(text);
  if (!digits) return null;
  const year = parseInt(digits[0], 10);
  return year >= MIN_FOUNDED_YEAR && year <= now.getFullYear() ? year : null;
}

/** A phone number as the form keeps it: a leading "+" if there was one, then at most 11 digits. */
export function digitsOnlyPhone(value: unknown): string {
  const text = asText(value);
  const plus = text.trimStart().startsWith('+') ? '+' : '';
  return plus + text.replace(/\D/g, '').slice(0, MAX_PHONE_DIGITS);
}

export function openingHoursPrefillFromPub(pub: ReportPub | null | undefined): string {
  const hours = pub ? field(pub, 'opening_hours') : null;
  return typeof hours === 'string' ? hours.trim() : '';
}

/** The pub's history when it says something, else its description; untrimmed. */
export function historyPrefillFromPub(pub: ReportPub | null | undefined): string {
  if (!pub) return '';
  for (const name of ['history', 'description']) {
    const text = asText(field(pub, name));
    if (text.trim() !== '') return text;
  }
  return '';
}

export function emptyReportFields(): ReportFields {
  return {
    pubName: '',
    chainOrIndependent: '',
    founded: null,
    address: '',
    website: '',
    phone: '',
    closingTime: '',
    history: '',
    features: defaultFeatureSwitchState(),
  };
}

/** The fields a correction of this pub starts from. */
export function reportFieldsFromPub(pub: ReportPub, now: Date = new Date()): ReportFields {
  return {
    pubName: asText(pub.name),
    chainOrIndependent: asText(field(pub, 'ownership')),
    founded: foundedYearFromPub(pub, now),
    address: '',
    website: asText(field(pub, 'website')),
    phone: digitsOnlyPhone(field(pub, 'phone')),
    closingTime: openingHoursPrefillFromPub(pub),
    history: historyPrefillFromPub(pub),
    features: featureMapFromPubFeatureArray(field(pub, 'features')),
  };
}

/** Photos after adding some: appended in order, at most six kept. */
export function addReportPhotos(held: readonly string[], picked: readonly string[]): string[] {
  return [...held, ...picked].slice(0, MAX_REPORT_PHOTOS);
}

/** The years offered, this year first, down to 1000. */
export function foundedYearOptions(now: Date = new Date()): number[] {
  const years: number[] = [];
  for (let y = now.getFullYear(); y >= MIN_FOUNDED_YEAR; y -= 1) years.push(y);
  return years;
}
