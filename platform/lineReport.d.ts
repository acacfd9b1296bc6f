// Type of the platform files lineReport.native.tsx / lineReport.web.tsx for the type checker.
import type { JSX } from 'react';

import type { LineReportingTextProps } from './lineReport.types';

export declare function LineReportingText(props: LineReportingTextProps): JSX.Element;
