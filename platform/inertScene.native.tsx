import type { InertScene as InertSceneType } from './inertScene.types';

// A tab that is not shown is detached from the screen, so its controls cannot be reached.
export const InertScene: InertSceneType = ({ children }) => children;
