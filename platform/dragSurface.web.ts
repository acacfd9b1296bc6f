import type { DragSurfaceStyle } from './dragSurface.types';

// A mouse drag over text selects it, and the next drag over a selection becomes the browser's own
// drag-and-drop, which ends the gesture under way ("dragstart" cancels the responder).
export const DRAG_SURFACE_STYLE: DragSurfaceStyle = { userSelect: 'none' } as DragSurfaceStyle;
