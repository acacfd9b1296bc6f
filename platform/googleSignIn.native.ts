import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleSignInSeam } from './googleSignIn.types';

export const googleSignIn: GoogleSignInSeam = {
  configure(config) {
    GoogleSignin.configure(config);
  },
  async ensurePlayServices() {
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
  },
  async signIn() {
    const response = await GoogleSignin.signIn();
    if (response.type !== 'success') return { type: response.type };
    return { type: 'success', idToken: response.data.idToken ?? null };
  },
};
