// Type of the platform files keyboardLift.native.ts / keyboardLift.web.ts for the type checker.
import type { SubscribeKeyboardLift } from './keyboardLift.types';

export declare const subscribeKeyboardLift: SubscribeKeyboardLift;
