/*
 * Lists the pub feature chips and turns a pub's list of feature names into one on/off switch per
 * chip. The table drives the rest: the display list and both switch maps are built from it, so
 * their names and order follow it. Names match regardless of letter case.
 */
import type { PubFeatureChip } from '../types/pub';

export const PUB_FEATURE_CHIPS: readonly PubFeatureChip[] = Object.freeze([
  { name: 'Pub garden', icon: 'tree', flag: 'has_pub_garden' },
  { name: 'Live music', icon: 'music', flag: 'has_live_music' },
  { name: 'Food available', icon: 'silverware-fork-knife', flag: 'has_food_available' },
  { name: 'Dog friendly', icon: 'dog', flag: 'has_dog_friendly' },
  { name: 'Pool/darts', icon: 'billiards', flag: 'has_pool_darts' },
  { name: 'Accommodation', icon: 'bed', flag: 'has_accommodation' },
  { name: 'Live sport', icon: 'television-play', flag: 'has_live_sport' },
] as const).map((chip) => Object.freeze({ ...chip }));

export const PUB_FEATURES_DISPLAY: readonly Pick<PubFeatureChip, 'name' | 'icon'>[] = Object.freeze(
  PUB_FEATURE_CHIPS.map(({ name, icon }) => Object.freeze({ name, icon })),
);

export function hasPubFeature(features: unknown, name: string): boolean {
  // Anything but an array counts as no features, so null gives a map with every switch off;
  // entries that are not text are skipped.
  if (!Array.isArray(features)) return false;
  const wanted = name.toLowerCase();
  return features.some((entry) => typeof entry === 'string' && entry.toLowerCase() === wanted);
}

export function defaultFeatureSwitchState(): Record<string, boolean> {
  const state: Record<string, boolean> = {};
  for (const chip of PUB_FEATURE_CHIPS) state[chip.name] = false;
  return state;
}

export function featureMapFromPubFeatureArray(features: unknown): Record<string, boolean> {
  const state: Record<string, boolean> = {};
  for (const chip of PUB_FEATURE_CHIPS) state[chip.name] = hasPubFeature(features, chip.name);
  return state;
}
