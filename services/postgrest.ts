import { toAppError } from './errors';

// Small helpers over the backend's answers, shared by the services.

/** Page size of the reads that must come back whole. */
const PAGE_SIZE = 1000;

/** True for a unique-constraint violation: the row being inserted exists already. */
export function isUniqueViolation(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === '23505';
}

/**
 * Reads every row of a query page by page, in the query's stable order, until a short page,
 * so a server-side row cap can never cut the result.
 */
export async function readAllPages<T>(
  page: (from: number, to: number) => PromiseLike<{ data: T[] | null; error: unknown }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let offset = 0; ; ) {
    const { data, error } = await page(offset, offset + PAGE_SIZE - 1);
    if (error) throw toAppError(error);
    const batch = data ?? [];
    rows.push(...batch);
    if (batch.length < PAGE_SIZE) return rows;
    offset += batch.length;
  }
}
