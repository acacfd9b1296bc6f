import type { DragSurfaceStyle } from './dragSurface.types';

// Touches select no text on their way: nothing to switch off.
export const DRAG_SURFACE_STYLE: DragSurfaceStyle = {};
