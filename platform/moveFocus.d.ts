// Type of the platform files moveFocus.native.ts / moveFocus.web.ts for the type checker.
import type { MoveFocus } from './moveFocus.types';

export declare const moveFocus: MoveFocus;
