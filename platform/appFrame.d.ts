// Type of the platform files appFrame.native.tsx / appFrame.web.tsx for the type checker.
import type { AppFrame as AppFrameType, FrameWidth } from './appFrame.types';

export declare const AppFrame: AppFrameType;
export declare const frameWidth: FrameWidth;
export declare const FRAME_MAX_WIDTH: number;
