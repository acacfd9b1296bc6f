import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { messageForUser } from '../services/errors';

export type AvatarPickResult =
  | { ok: true; uri: string }
  | { ok: false; reason: 'denied' | 'cancelled' }
  /** `message`: the app's text for the failure, '' when it has none (the caller words it). */
  | { ok: false; reason: 'processing'; message: string };

export const AVATAR_LIBRARY_PERMISSION_ALERT = {
  title: 'Photos',
  message: 'Photo library access is needed for your profile picture. You can enable it in Settings.',
} as const;

export const AVATAR_EDIT_ASPECT: [number, number] = [1, 1];
export const AVATAR_PICKER_QUALITY = 0.85;
export const AVATAR_OUTPUT_WIDTH = 512;
export const AVATAR_JPEG_COMPRESSION = 0.88;

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

function dimension(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** The centred square to cut from a w × h photo, or null when it is square or its size is unknown. */
export function computeAvatarCrop(width: unknown, height: unknown): CropRect | null {
  const w = dimension(width);
  const h = dimension(height);
  if (w === 0 || h === 0 || w === h) return null;
  const side = Math.min(w, h);
  return {
    originX: Math.max(0, Math.round((w - side) / 2)),
    originY: Math.max(0, Math.round((h - side) / 2)),
    width: side,
    height: side,
  };
}

async function prepareAvatar(uri: string, width: unknown, height: unknown): Promise<string> {
  let context = ImageManipulator.ImageManipulator.manipulate(uri);
  const crop = computeAvatarCrop(width, height);
  if (crop) context = context.crop(crop);
  // Also enlarges small photos, so every avatar is the same size.
  context = context.resize({ width: AVATAR_OUTPUT_WIDTH });
  const image = await context.renderAsync();
  const saved = await image.saveAsync({ compress: AVATAR_JPEG_COMPRESSION, format: ImageManipulator.SaveFormat.JPEG });
  return saved.uri;
}

/** Lets the user pick and square-crop a photo and turns it into a 512-pixel square JPEG. */
export async function pickNormalizedAvatarUri(): Promise<AvatarPickResult> {
  let permission = await ImagePicker.getMediaLibraryPermissionsAsync();
  if (permission.status !== 'granted') permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (permission.status !== 'granted') return { ok: false, reason: 'denied' };

  const picked = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: AVATAR_EDIT_ASPECT,
    quality: AVATAR_PICKER_QUALITY,
  });
  const asset = picked.canceled ? undefined : picked.assets?.[0];
  if (!asset?.uri) return { ok: false, reason: 'cancelled' };

  try {
    return { ok: true, uri: await prepareAvatar(asset.uri, asset.width, asset.height) };
  } catch (error) {
    return { ok: false, reason: 'processing', message: messageForUser(error, '') };
  }
}
