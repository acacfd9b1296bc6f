// Type of the platform files devPushBanner.native.tsx / devPushBanner.web.tsx for the type checker.
import type { JSX } from 'react';

export declare function DevPushBanner(): JSX.Element | null;
