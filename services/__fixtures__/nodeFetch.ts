import { createNodeFetch } from '../../dev-backend/nodeFetch';

// The native test preset swaps fetch for React Native's, which cannot reach a server. Service
// tests that talk to the local backend put a small Node-backed fetch in its place.
export function installNodeFetch(): void {
  globalThis.fetch = createNodeFetch();
}
