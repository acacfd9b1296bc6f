// Type of the platform files motion.native.ts / motion.web.ts for the type checker.
import type { UseNativeDriver } from './motion.types';

export declare const USE_NATIVE_DRIVER: UseNativeDriver;
