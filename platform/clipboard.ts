import { setStringAsync } from 'expo-clipboard';

/**
 * Puts text on the clipboard; true when it is there. The browser build's clipboard answers
 * false when it refuses (no permission, page not focused) where the native one throws, so both
 * ways of failing end here as false.
 */
export async function copyText(text: string): Promise<boolean> {
  try {
    return (await setStringAsync(text)) !== false;
  } catch {
    return false;
  }
}
