// The postcode areas the app covers. Membership is exact: callers decide whether to trim or upper-case.
export const CORE_LONDON_AREAS: ReadonlySet<string> = new Set(['E', 'EC', 'N', 'NW', 'SE', 'SW', 'W', 'WC']);

export function isCoreLondonArea(code: unknown): code is string {
  return typeof code === 'string' && code !== '' && CORE_LONDON_AREAS.has(code);
}
