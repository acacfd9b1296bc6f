import type { ImageSourcePropType } from 'react-native';

/**
 * The pictures shipped for the built-in photo values that pub rows carry, looked up by the exact
 * value. The values keep the endings the rows were written with (two of them in either spelling);
 * the pictures themselves are PNG, rendered from scripts/drawings/PubPhotos.
 */
export const BUILT_IN_PUB_PHOTOS: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/PubPhotos/Abbey_Arms.jpeg': require('../assets/PubPhotos/Abbey_Arms.png'),
  'assets/PubPhotos/Birchwood.jpeg': require('../assets/PubPhotos/Birchwood.png'),
  'assets/PubPhotos/George_&_Dragon.jpeg': require('../assets/PubPhotos/George_&_Dragon.png'),
  'assets/PubPhotos/George_&_Dragon.jpg': require('../assets/PubPhotos/George_&_Dragon.png'),
  'assets/PubPhotos/Red_Lion_&_Pineapple.jpeg': require('../assets/PubPhotos/Red_Lion_&_Pineapple.png'),
  'assets/PubPhotos/Red_Lion_&_Pineapple.jpg': require('../assets/PubPhotos/Red_Lion_&_Pineapple.png'),
};
