// Type of the platform files pagerSettle.native.ts / pagerSettle.web.ts for the type checker.
import type { UsePagerSettle } from './pagerSettle.types';

export declare const usePagerSettle: UsePagerSettle;
