// Browser journeys wait on real page loads and a real backend.
jest.setTimeout(120_000);
