import type { HardwareBackHandler, OpenBackLayer, SubscribeHardwareBack } from './backHandler.types';

// The browser's system back actions are Escape and the browser's own back. Both walk one stack:
// the newest entry first, down until one handles it, as a phone's back key does. While a layer is
// open one extra history entry stands on top of the page, so the browser's back closes that layer
// instead of leaving the page.

interface Entry {
  handler: HardwareBackHandler;
  layer: boolean;
}

const stack: Entry[] = [];
const GUARD = { alewickBackLayer: true };
let guarded = false;
let ownPops = 0;
let swallowKeyUp = false;
let listening = false;
let reconcileQueued = false;

function dispatch(): boolean {
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry && entry.handler()) return true;
  }
  return false;
}

const layersOpen = () => stack.some((e) => e.layer);

function reconcile(): void {
  reconcileQueued = false;
  if (layersOpen() && !guarded) {
    window.history.pushState(GUARD, '');
    guarded = true;
  } else if (!layersOpen() && guarded) {
    guarded = false;
    ownPops += 1;
    window.history.back();
  }
}

// Layers open and close within one render; the history follows once they have settled.
function queueReconcile(): void {
  if (reconcileQueued) return;
  reconcileQueued = true;
  setTimeout(reconcile, 0);
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
  if (!dispatch()) return;
  e.preventDefault();
  e.stopPropagation();
  swallowKeyUp = true;
  queueReconcile();
}

// A window's own Escape listener acts on key-up; once the stack has answered, that press is spent.
function onKeyUp(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || !swallowKeyUp) return;
  swallowKeyUp = false;
  e.stopPropagation();
}

function onPopState(): void {
  if (ownPops > 0) {
    ownPops -= 1;
    return;
  }
  if (!guarded) return;
  guarded = false;
  if (dispatch()) queueReconcile();
  else {
    // Nothing open took it: the press goes on to leave the page, as it would have.
    window.history.back();
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  window.addEventListener('popstate', onPopState);
}

function push(entry: Entry): () => void {
  listen();
  stack.push(entry);
  if (entry.layer) queueReconcile();
  return () => {
    const i = stack.indexOf(entry);
    if (i >= 0) stack.splice(i, 1);
    if (entry.layer) queueReconcile();
  };
}

export const subscribeHardwareBack: SubscribeHardwareBack = (handler) => push({ handler, layer: false });

export const openBackLayer: OpenBackLayer = (handler) => push({ handler, layer: true });
