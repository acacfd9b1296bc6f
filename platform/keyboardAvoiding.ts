import type { KeyboardAvoidingBehavior } from './keyboardAvoiding.types';

// Android resizes the window for the keyboard, and the web has no on-screen keyboard events.
export const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingBehavior = undefined;
