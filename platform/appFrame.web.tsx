import type { AppFrame as AppFrameType, FrameWidth } from './appFrame.types';
import { COLORS } from '../theme/colors';

// The screens are drawn for a phone. In a wider window the page is a phone-wide column in the
// middle; the body is that column, and its transform makes it the frame of the dialogs' windows
// too (they are fixed-position layers attached to the body).
export const FRAME_MAX_WIDTH = 480;

const CSS = `
@media (min-width: ${FRAME_MAX_WIDTH + 1}px) {
  html { background-color: ${COLORS.charcoal}; }
  body { max-width: ${FRAME_MAX_WIDTH}px; margin: 0 auto; transform: translateZ(0); background-color: ${COLORS.white}; }
}`;

let installed = false;
function installFrame(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-app-frame', '');
  style.textContent = CSS;
  document.head.appendChild(style);
}

export const AppFrame: AppFrameType = ({ children }) => {
  installFrame();
  return children;
};

export const frameWidth: FrameWidth = (windowWidth) => Math.min(windowWidth, FRAME_MAX_WIDTH);
