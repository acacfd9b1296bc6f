// Type of the platform files dragSurface.native.ts / dragSurface.web.ts for the type checker.
import type { DragSurfaceStyle } from './dragSurface.types';

export declare const DRAG_SURFACE_STYLE: DragSurfaceStyle;
