import type { Queryable } from '../db';
import { restError } from './errors';

// PostgREST lets the SQL a request runs choose the reply's status through the transaction's
// `response.status` setting. A function can then refuse a call and still keep what it wrote,
// which a raised error would roll back.

export async function withResponseStatus<T extends { status: number }>(tx: Queryable, outcome: T): Promise<T> {
  const r = await tx.query<{ status: string | null }>(`select current_setting('response.status', true) as status`);
  const raw = r.rows[0]?.status;
  // Unset, or set by an earlier transaction of this session (the setting then reads empty).
  if (raw === null || raw === undefined || raw === '') return outcome;
  const status = /^\s*\d{3}\s*$/.test(raw) ? Number(raw) : NaN;
  if (!(status >= 100 && status <= 599)) {
    throw restError(500, 'PGRST112', 'response.status guc must be a valid status code');
  }
  return { ...outcome, status };
}
