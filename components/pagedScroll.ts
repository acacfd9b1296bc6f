/**
 * The first page that covers at least half of a horizontal pager scrolled to `offsetX`.
 * Derived from the scroll position alone, since web pagers never report drag or momentum ends.
 */
export function firstMostlyVisiblePage(offsetX: number, pageWidth: number, pageCount: number): number {
  if (pageCount <= 0 || !(pageWidth > 0) || !Number.isFinite(offsetX)) return 0;
  const page = Math.ceil(offsetX / pageWidth - 0.5);
  return Math.min(pageCount - 1, Math.max(0, page));
}
