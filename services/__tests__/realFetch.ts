import { createNodeFetch } from '../../dev-backend/nodeFetch';

// The native test preset replaces fetch with a stub that never reaches the network. Tests that
// talk to the stand-in import this first (before the backend client captures fetch): it puts
// back a fetch over Node's own HTTP stack, trusting NODE_EXTRA_CA_CERTS like Node does.
globalThis.fetch = createNodeFetch();
