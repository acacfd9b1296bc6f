/*
 * Checks the two steps from a pub's stored photo values to a picture. The first picks the list of
 * values to show, falling back from the list to the single value and then to a placeholder; the
 * second turns one value into a source the image can draw, or null. Both take the remote
 * placeholder as an argument, so the cases with and without one run side by side.
 */
import { BUILT_IN_PUB_PHOTOS } from '../../data/pubPhotos';
import { LOCAL_PLACEHOLDER_SENTINEL, PUB_PHOTO_PLACEHOLDER_LOCAL, resolvePhotoSource, resolvePubPhotoUrls } from './pubPhotos';

const REMOTE = 'https://photos.example/placeholder.png';

describe('resolvePubPhotoUrls', () => {
  // The columns are the list, the single value, the remote placeholder and the result. In the
  // first case the list has usable entries, so the single value 'x' is ignored.
  it.each<[string, unknown, unknown, string, string[]]>([
    ['the list, trimmed, blanks dropped', [' https://a/1.png ', '', null, 'assets/PubPhotos/Birchwood.jpeg'], 'x', '', ['https://a/1.png', 'assets/PubPhotos/Birchwood.jpeg']],
    ['an all-blank list falls back to the single value', ['  ', undefined], ' https://a/2.png ', '', ['https://a/2.png']],
    ['no list: the single value', undefined, 'assets/PubPhotos/Abbey_Arms.jpeg', '', ['assets/PubPhotos/Abbey_Arms.jpeg']],
    ['nothing, with a remote placeholder set', [], '  ', REMOTE, [REMOTE]],
    ['nothing, no remote placeholder: the sentinel', null, null, '', [LOCAL_PLACEHOLDER_SENTINEL]],
  ])('%s', (_case, list, single, placeholder, expected) => {
    expect(resolvePubPhotoUrls(list, single, placeholder)).toEqual(expected);
  });
});

describe('resolvePhotoSource', () => {
  const abbey = BUILT_IN_PUB_PHOTOS['assets/PubPhotos/Abbey_Arms.jpeg'];
  // This one is stored as .jpg and Abbey_Arms as .jpeg, so together they show that either ending
  // finds the picture, whichever way it is stored.
  const george = BUILT_IN_PUB_PHOTOS['assets/PubPhotos/George_&_Dragon.jpg'];
  // Null means there is no picture for the value, which is kept apart from a blank value or the
  // sentinel: those two give a placeholder.
  it.each<[string, unknown, string, unknown]>([
    ['blank: the shipped placeholder', '   ', '', PUB_PHOTO_PLACEHOLDER_LOCAL],
    ['the sentinel: the shipped placeholder', LOCAL_PLACEHOLDER_SENTINEL, '', PUB_PHOTO_PLACEHOLDER_LOCAL],
    ['the sentinel with a remote placeholder set', LOCAL_PLACEHOLDER_SENTINEL, REMOTE, { uri: REMOTE }],
    ['the remote placeholder itself', REMOTE, REMOTE, { uri: REMOTE }],
    ['https', 'https://cdn.test/p.png', '', { uri: 'https://cdn.test/p.png' }],
    ['http', 'http://cdn.test/p.png', '', { uri: 'http://cdn.test/p.png' }],
    ['another scheme', 'ftp://cdn.test/p.png', '', null],
    ['an upper-case scheme is not a web address here', 'HTTPS://cdn.test/p.png', '', null],
    ['a built-in value', 'assets/PubPhotos/Abbey_Arms.jpeg', '', abbey],
    ['a built-in value written with .jpg', 'assets/PubPhotos/Abbey_Arms.jpg', '', abbey],
    ['a built-in value written with .jpeg', 'assets/PubPhotos/George_&_Dragon.jpeg', '', george],
    ['other capitals', 'assets/PubPhotos/abbey_arms.jpeg', '', null],
    ['an unknown shipped path', 'assets/PubPhotos/Nowhere.jpeg', '', null],
    ['plain text', 'a photo', '', null],
  ])('%s', (_case, value, placeholder, expected) => {
    expect(resolvePhotoSource(value, placeholder)).toEqual(expected);
  });

  it('finds a shipped picture for every built-in value', () => {
    // Goes through the keys themselves, so a newly added built-in photo is covered without a new
    // case.
    for (const value of Object.keys(BUILT_IN_PUB_PHOTOS)) expect(resolvePhotoSource(value, '')).toBeTruthy();
  });
});
