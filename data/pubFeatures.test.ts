/*
 * Fixes the list of pub features and the helpers that read a pub's stored feature array. The names
 * act as keys shared by the chips, the display list and the switch maps, so their spelling and
 * order are checked exactly.
 */
import {
  PUB_FEATURE_CHIPS,
  PUB_FEATURES_DISPLAY,
  defaultFeatureSwitchState,
  featureMapFromPubFeatureArray,
  hasPubFeature,
} from './pubFeatures';

const NAMES = ['Pub garden', 'Live music', 'Food available', 'Dog friendly', 'Pool/darts', 'Accommodation', 'Live sport'];

test('the seven features keep their order, icons and flag columns', () => {
  expect(PUB_FEATURE_CHIPS.map((c) => [c.name, c.icon, c.flag])).toEqual([
    ['Pub garden', 'tree', 'has_pub_garden'],
    ['Live music', 'music', 'has_live_music'],
    ['Food available', 'silverware-fork-knife', 'has_food_available'],
    ['Dog friendly', 'dog', 'has_dog_friendly'],
    ['Pool/darts', 'billiards', 'has_pool_darts'],
    ['Accommodation', 'bed', 'has_accommodation'],
    ['Live sport', 'television-play', 'has_live_sport'],
  ]);
  // The display list must match the chips one for one, without the flag column.
  expect(PUB_FEATURES_DISPLAY).toEqual(PUB_FEATURE_CHIPS.map(({ name, icon }) => ({ name, icon })));
});

describe('hasPubFeature', () => {
  // Matching ignores case, but the features must be an array: the bare string 'Dog friendly' gives
  // false, as do entries that are not strings.
  test.each<[unknown, string, boolean]>([
    [['dog friendly'], 'Dog friendly', true],
    [['Pub garden', 'LIVE SPORT'], 'Live sport', true],
    [['Pub garden'], 'Live sport', false],
    [null, 'Dog friendly', false],
    [undefined, 'Dog friendly', false],
    ['Dog friendly', 'Dog friendly', false],
    [[1, null, {}], 'Dog friendly', false],
  ])('%p has %p: %p', (features, name, expected) => {
    expect(hasPubFeature(features, name)).toBe(expected);
  });
});

test('feature maps always carry exactly the seven names', () => {
  const fresh = defaultFeatureSwitchState();
  expect(Object.keys(fresh)).toEqual(NAMES);
  expect(Object.values(fresh).every((v) => v === false)).toBe(true);
  // Changing one map must not leak into the next, so each call has to return a new object.
  fresh['Pub garden'] = true;
  expect(defaultFeatureSwitchState()['Pub garden']).toBe(false);

  // 'Karaoke' is not a known feature and must be dropped, not added as an eighth key.
  const map = featureMapFromPubFeatureArray(['Live sport', 'Karaoke']);
  expect(Object.keys(map)).toEqual(NAMES);
  expect(Object.entries(map).filter(([, v]) => v)).toEqual([['Live sport', true]]);
  expect(Object.values(featureMapFromPubFeatureArray(null)).some(Boolean)).toBe(false);
});
