import type { AppFrame as AppFrameType, FrameWidth } from './appFrame.types';

// A phone's screen is the frame.
export const AppFrame: AppFrameType = ({ children }) => children;
export const frameWidth: FrameWidth = (windowWidth) => windowWidth;
export const FRAME_MAX_WIDTH = Number.POSITIVE_INFINITY;
