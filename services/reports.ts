import { parsePubId, type PubId } from '../types/pub';
import { appError, MESSAGES, toAppError } from './errors';
import { supabase } from './supabase';
import { presignAndPutImage } from './uploads';

// Reports of a missing pub or of wrong information about a listed one, stored for review.

export type PubReportType = 'missing_pub' | 'pub_correction';

/** What the report form hands to its host. */
export interface PubReportFormValues {
  pubName: string;
  chainOrIndependent: string;
  founded: string;
  address: string;
  website: string;
  phone: string;
  closingTime: string;
  history: string;
  features: Record<string, boolean>;
  imageUris: string[];
  stillOperating?: boolean;
}

export interface PubReportRequest extends Omit<PubReportFormValues, 'imageUris'> {
  reportType: PubReportType;
  pubId: PubId | null;
  pubArea: string;
  imageUris?: string[];
}

/** A `reports` row as the app writes it. */
export interface PubReport {
  pub_id: PubId | null;
  pub_name: string;
  pub_area: string;
  report_text: string;
  report_type: PubReportType;
  reporter_id: string;
  reporter_username: string | null;
  chain_or_independent: string | null;
  pub_address: string | null;
  website: string | null;
  phone: string | null;
  closing_time: string | null;
  founded: string | null;
  history: string | null;
  features_snapshot: Record<string, boolean> | null;
  photo_urls: string[] | null;
  still_operating: boolean | null;
}

/** A stored report as the backend returns it. */
export type StoredPubReport = PubReport & { id: number; status: string; created_at: string };

export const UNKNOWN_AREA = 'Unknown Area';
export const UNKNOWN_PUB = 'Unknown Pub';

/** The trimmed text of a value, or null when nothing is left. */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The request a host builds from the form: the pub of the card, or none for a missing pub. */
export function buildPubReportRequest(
  reportType: PubReportType,
  values: PubReportFormValues,
  pub?: { id: PubId; area?: string | null } | null,
): PubReportRequest {
  if (reportType === 'missing_pub') {
    const { stillOperating: _ignored, ...rest } = values;
    return { ...rest, reportType, pubId: null, pubArea: textOrNull(values.address) ?? UNKNOWN_AREA };
  }
  return { ...values, reportType, pubId: pub?.id ?? null, pubArea: textOrNull(pub?.area) ?? UNKNOWN_AREA };
}

export function buildPubReportRow(
  request: PubReportRequest,
  reporter: { id: string; username: string | null },
  photoUrls: readonly string[],
): PubReport {
  const features = request.features && typeof request.features === 'object' ? request.features : null;
  return {
    pub_id: parsePubId(request.pubId),
    pub_name: textOrNull(request.pubName) ?? UNKNOWN_PUB,
    pub_area: textOrNull(request.pubArea) ?? textOrNull(request.address) ?? UNKNOWN_AREA,
    report_text: request.reportType === 'missing_pub' ? 'Pub Missing' : 'Pub correction',
    report_type: request.reportType,
    reporter_id: reporter.id,
    reporter_username: reporter.username,
    chain_or_independent: textOrNull(request.chainOrIndependent),
    pub_address: textOrNull(request.address),
    website: textOrNull(request.website),
    phone: textOrNull(request.phone),
    closing_time: textOrNull(request.closingTime),
    founded: textOrNull(request.founded),
    history: textOrNull(request.history),
    features_snapshot: features && Object.keys(features).length > 0 ? { ...features } : null,
    photo_urls: photoUrls.length > 0 ? [...photoUrls] : null,
    still_operating:
      request.reportType === 'pub_correction' && typeof request.stillOperating === 'boolean' ? request.stillOperating : null,
  };
}

/** The reporter's trimmed username; null when it is missing, blank or cannot be read. */
export async function fetchReporterUsername(userId: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('users').select('username').eq('id', userId).maybeSingle();
    if (error) return null;
    const name = (data as { username?: unknown } | null)?.username;
    return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
  } catch {
    return null;
  }
}

/** Uploads the photos one after another; the first failure fails them all with its own error. */
export async function uploadReportPhotoUris(imageUris: readonly string[]): Promise<string[]> {
  const urls: string[] = [];
  for (const uri of imageUris) urls.push(await presignAndPutImage(uri, { purpose: 'report' }));
  return urls;
}

export async function submitPubReport(request: PubReportRequest): Promise<{ success: true; report: StoredPubReport[] }> {
  const { data } = await supabase.auth.getSession();
  const userId = data.session?.user?.id;
  if (!userId) throw appError('notSignedIn', MESSAGES.reportNotSignedIn);
  const username = await fetchReporterUsername(userId);
  const photoUrls = await uploadReportPhotoUris(request.imageUris ?? []);
  const row = buildPubReportRow(request, { id: userId, username }, photoUrls);
  const { data: inserted, error } = await supabase.from('reports').insert(row).select();
  if (error) throw toAppError(error);
  return { success: true, report: (inserted ?? []) as StoredPubReport[] };
}
