/**
 * What became of a request to share a text. `shared`: the system share sheet took it (what the
 * user did there is not reported); `copied`: no share sheet here, so the text went to the
 * clipboard instead and the user should be told; `failed`: neither worked.
 */
export type ShareTextOutcome =
  { kind: 'shared' } | { kind: 'copied' } | { kind: 'failed'; error: unknown };

/** Never rejects. */
export type ShareText = (text: string) => Promise<ShareTextOutcome>;
