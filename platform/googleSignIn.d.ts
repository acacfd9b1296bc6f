// Resolved per platform to googleSignIn.native.ts or googleSignIn.web.ts.
import type { GoogleSignInSeam } from './googleSignIn.types';

export declare const googleSignIn: GoogleSignInSeam;
