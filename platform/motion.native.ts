import type { UseNativeDriver } from './motion.types';

export const USE_NATIVE_DRIVER: UseNativeDriver = true;
