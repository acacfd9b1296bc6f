import { Linking } from 'react-native';

import type { OpenExternalLink } from './openLink.types';

export const openExternalLink: OpenExternalLink = async (url) => {
  await Linking.openURL(url);
};
