import { useCallback } from 'react';
import type { ImageSourcePropType } from 'react-native';

import { BUILT_IN_PUB_PHOTOS } from '../../data/pubPhotos';
import { placeholderPhotoUrl } from '../../platform/config';

/** The remote placeholder photo's address; empty when the build names none. */
export const PUB_PHOTO_PLACEHOLDER_URL: string = placeholderPhotoUrl ?? '';
export const PUB_PHOTO_PLACEHOLDER_LOCAL: ImageSourcePropType = require('../../assets/images/pub-photo-placeholder.png');
/** The photo value that stands for the placeholder. */
export const LOCAL_PLACEHOLDER_SENTINEL = '__local_placeholder__';

export type PhotoResolver = (value: unknown) => ImageSourcePropType | null;

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The photo values a gallery shows, never empty: the pub's own, else a placeholder. */
export function resolvePubPhotoUrls(
  photoUrls: unknown,
  photoUrl: unknown,
  placeholderUrl: string = PUB_PHOTO_PLACEHOLDER_URL,
): string[] {
  if (Array.isArray(photoUrls)) {
    const list = photoUrls.map(trimmed).filter((v) => v !== '');
    if (list.length > 0) return list;
  }
  const single = trimmed(photoUrl);
  if (single) return [single];
  if (placeholderUrl) return [placeholderUrl];
  return [LOCAL_PLACEHOLDER_SENTINEL];
}

export function getPubPhotoPlaceholderSource(placeholderUrl: string = PUB_PHOTO_PLACEHOLDER_URL): ImageSourcePropType {
  return placeholderUrl ? { uri: placeholderUrl } : PUB_PHOTO_PLACEHOLDER_LOCAL;
}

function builtIn(value: string): ImageSourcePropType | null {
  const exact = BUILT_IN_PUB_PHOTOS[value];
  if (exact) return exact;
  if (value.includes('.jpeg')) {
    const jpg = BUILT_IN_PUB_PHOTOS[value.replace('.jpeg', '.jpg')];
    if (jpg) return jpg;
  }
  if (value.includes('.jpg')) {
    const jpeg = BUILT_IN_PUB_PHOTOS[value.replace('.jpg', '.jpeg')];
    if (jpeg) return jpeg;
  }
  return null;
}

/** The image source of one photo value: a web address, a shipped picture, the placeholder or none. */
export function resolvePhotoSource(value: unknown, placeholderUrl: string = PUB_PHOTO_PLACEHOLDER_URL): ImageSourcePropType | null {
  const text = typeof value === 'string' ? value : '';
  if (text.trim() === '' || text === LOCAL_PLACEHOLDER_SENTINEL) return getPubPhotoPlaceholderSource(placeholderUrl);
  if (placeholderUrl && text === placeholderUrl) return { uri: placeholderUrl };
  if (!text.startsWith('assets/')) return /^https?:\/\//.test(text) ? { uri: text } : null;
  return builtIn(text);
}

/** The photo resolver a screen makes once; it stays the same for the screen's life. */
export function useImageSource(): PhotoResolver {
  return useCallback((value: unknown) => resolvePhotoSource(value), []);
}
