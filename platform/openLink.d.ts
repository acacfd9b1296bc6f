// Type of the platform files openLink.native.ts / openLink.web.ts for the type checker.
import type { OpenExternalLink } from './openLink.types';

export declare const openExternalLink: OpenExternalLink;
