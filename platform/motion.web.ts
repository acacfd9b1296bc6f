import type { UseNativeDriver } from './motion.types';

// The native driver does not exist on the web; asking for it there only logs a warning.
export const USE_NATIVE_DRIVER: UseNativeDriver = false;
