/** How a keyboard-avoiding view makes room: iOS needs padding; Android and the web resize by themselves. */
export type KeyboardAvoidingBehavior = 'padding' | undefined;
