import type { KeyboardAvoidingBehavior } from './keyboardAvoiding.types';

export const KEYBOARD_AVOIDING_BEHAVIOR: KeyboardAvoidingBehavior = 'padding';
