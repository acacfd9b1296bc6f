// Type of the platform files PubMap.native.tsx / PubMap.web.tsx for the type checker.
import type { ForwardRefExoticComponent, RefAttributes } from 'react';

import type { PubMapProps, PubMapRef } from './PubMap.types';

declare const PubMap: ForwardRefExoticComponent<PubMapProps & RefAttributes<PubMapRef>>;
export default PubMap;
