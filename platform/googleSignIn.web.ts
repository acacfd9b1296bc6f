import { googleWebClientId, googleWebIssuerUrl } from './config';
import type { GoogleSignInOutcome, GoogleSignInSeam } from './googleSignIn.types';

// The web build gets its ID token from an identity issuer in a popup (the stand-in's development
// issuer locally), which answers with a `dev-identity` message to this window.

const POPUP_FEATURES = 'width=480,height=640';
const CLOSED_POLL_MS = 400;
// A popup may close right after posting its answer; give that message time to arrive.
const CLOSED_GRACE_MS = 300;

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface DevIdentityMessage {
  type: 'dev-identity';
  id_token?: unknown;
  cancelled?: unknown;
}

function isDevIdentityMessage(data: unknown): data is DevIdentityMessage {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'dev-identity';
}

export const googleSignIn: GoogleSignInSeam = {
  configure() {
    // The issuer reads the client id from the authorize address; nothing to keep.
  },
  async ensurePlayServices() {
    // No Play services on the web.
  },
  signIn() {
    const issuer = googleWebIssuerUrl ?? '';
    let issuerOrigin: string;
    try {
      issuerOrigin = new URL(issuer).origin;
    } catch {
      return Promise.resolve({ type: 'unavailable', reason: 'issuerNotConfigured' });
    }
    const nonce = randomNonce();
    const url =
      `${issuer}/authorize?redirect_origin=${encodeURIComponent(window.location.origin)}` +
      `&nonce=${encodeURIComponent(nonce)}&client_id=${encodeURIComponent(googleWebClientId)}`;
    const popup = window.open(url, 'alewick-google-sign-in', POPUP_FEATURES);
    if (!popup) return Promise.resolve({ type: 'unavailable', reason: 'popupBlocked' });

    return new Promise<GoogleSignInOutcome>((resolve) => {
      let settled = false;
      let graceTimer: ReturnType<typeof setTimeout> | null = null;

      const finish = (outcome: GoogleSignInOutcome) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('message', onMessage);
        clearInterval(poll);
        if (graceTimer) clearTimeout(graceTimer);
        resolve(outcome);
      };

      function onMessage(event: MessageEvent) {
        if (event.origin !== issuerOrigin) return;
        if (event.source && event.source !== popup) return;
        if (!isDevIdentityMessage(event.data)) return;
        if (event.data.cancelled === true) {
          finish({ type: 'cancelled' });
          return;
        }
        const token = event.data.id_token;
        finish({ type: 'success', idToken: typeof token === 'string' && token ? token : null, nonce });
      }

      window.addEventListener('message', onMessage);
      const poll = setInterval(() => {
        if (popup.closed && !graceTimer) {
          graceTimer = setTimeout(() => finish({ type: 'cancelled' }), CLOSED_GRACE_MS);
        }
      }, CLOSED_POLL_MS);
    });
  },
};
