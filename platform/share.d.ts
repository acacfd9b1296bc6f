// Type of the platform files share.native.ts / share.web.ts for the type checker.
import type { ShareText } from './share.types';

export declare const shareText: ShareText;
