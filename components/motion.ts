import { Platform } from 'react-native';

// The native driver does not exist on web; asking for it there only logs a warning.
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
