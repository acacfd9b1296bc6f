// Type of the platform files inertScene.native.tsx / inertScene.web.tsx for the type checker.
import type { InertScene as InertSceneType } from './inertScene.types';

export declare const InertScene: InertSceneType;
