// Google sign-in seam: the native module on Android, a development identity popup on the web.

export interface GoogleSignInConfig {
  webClientId: string;
  iosClientId?: string;
}

export type GoogleSignInOutcome =
  | { type: 'success'; idToken: string | null; nonce?: string }
  | { type: 'cancelled' }
  | { type: 'noSavedCredentialFound' }
  /** The web's issuer is not set, or the browser blocked its popup. */
  | { type: 'unavailable'; reason: 'issuerNotConfigured' | 'popupBlocked' };

export interface GoogleSignInSeam {
  configure(config: GoogleSignInConfig): void;
  /** Fails (with Google's code, e.g. PLAY_SERVICES_NOT_AVAILABLE) when sign-in cannot run here. */
  ensurePlayServices(): Promise<void>;
  signIn(): Promise<GoogleSignInOutcome>;
}
