import { googleSignIn } from './googleSignIn.web';

const ISSUER = 'https://127.0.0.1:54321';

const mockSettings: { googleWebIssuerUrl: string | undefined; googleWebClientId: string } = {
  googleWebIssuerUrl: `${ISSUER}/dev-identity`,
  googleWebClientId: 'dev.apps.googleusercontent.com',
};
jest.mock('./config', () => ({
  get googleWebIssuerUrl() {
    return mockSettings.googleWebIssuerUrl;
  },
  get googleWebClientId() {
    return mockSettings.googleWebClientId;
  },
}));

function fakePopup() {
  return { closed: false } as { closed: boolean };
}

function answer(data: unknown, origin = ISSUER) {
  window.dispatchEvent(new MessageEvent('message', { data, origin }));
}

let open: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  mockSettings.googleWebIssuerUrl = `${ISSUER}/dev-identity`;
  open = jest.spyOn(window, 'open');
});
afterEach(() => {
  jest.useRealTimers();
  open.mockRestore();
});

describe('web Google sign-in', () => {
  it('without an issuer setting opens nothing and says sign-in is not available', async () => {
    mockSettings.googleWebIssuerUrl = undefined;
    await expect(googleSignIn.signIn()).resolves.toEqual({ type: 'unavailable', reason: 'issuerNotConfigured' });
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the issuer with this origin, a nonce and the client id, and returns the token with that nonce', async () => {
    open.mockReturnValue(fakePopup());
    const pending = googleSignIn.signIn();
    const url = new URL(open.mock.calls[0]?.[0] as string);
    expect(url.origin + url.pathname).toBe(`${ISSUER}/dev-identity/authorize`);
    expect(url.searchParams.get('redirect_origin')).toBe(window.location.origin);
    expect(url.searchParams.get('client_id')).toBe('dev.apps.googleusercontent.com');
    const nonce = url.searchParams.get('nonce');
    expect(nonce).toMatch(/^[0-9a-f]{32}$/);

    answer({ type: 'dev-identity', id_token: 'tok' });
    await expect(pending).resolves.toEqual({ type: 'success', idToken: 'tok', nonce });
  });

  it.each([
    ['a cancel answer', () => answer({ type: 'dev-identity', cancelled: true })],
    ['a closed popup', (popup: { closed: boolean }) => {
      popup.closed = true;
      jest.advanceTimersByTime(1000);
    }],
  ])('%s counts as cancelled', async (_label, act) => {
    const popup = fakePopup();
    open.mockReturnValue(popup);
    const pending = googleSignIn.signIn();
    act(popup);
    await expect(pending).resolves.toEqual({ type: 'cancelled' });
  });

  it('ignores answers from other origins and other message kinds', async () => {
    const popup = fakePopup();
    open.mockReturnValue(popup);
    const pending = googleSignIn.signIn();
    answer({ type: 'dev-identity', id_token: 'forged' }, 'https://evil.test');
    answer({ type: 'something-else', id_token: 'x' });
    answer({ type: 'dev-identity', id_token: 'real' });
    await expect(pending).resolves.toMatchObject({ type: 'success', idToken: 'real' });
  });

  it('returns no token when the answer carries none', async () => {
    open.mockReturnValue(fakePopup());
    const pending = googleSignIn.signIn();
    answer({ type: 'dev-identity' });
    await expect(pending).resolves.toMatchObject({ type: 'success', idToken: null });
  });

  it('fails when the browser blocks the popup', async () => {
    open.mockReturnValue(null);
    await expect(googleSignIn.signIn()).resolves.toEqual({ type: 'unavailable', reason: 'popupBlocked' });
  });
});
