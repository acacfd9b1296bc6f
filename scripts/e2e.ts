// `npm run test:e2e`: exports the web build for a throw-away stand-in (in memory, seeded),
// serves it from the stand-in's origin and drives it in Chromium through playwright-core.
import path from 'node:path';
import { startStandIn } from '../dev-backend/server';
import { standInTileUrl } from '../dev-backend/tiles';
import { runChild } from './lib/proc';
import { buildWeb, repoRoot } from './lib/webBuild';
import { stableSecret } from './lib/buildSecret';

// A fixed port and secret keep the inlined URL and key stable, so the build is reused
// until the app's sources change.
const port = Number(process.env.STANDIN_E2E_PORT ?? 54329);
const workDir = path.join(repoRoot, '.data/e2e');

async function main(): Promise<number> {
  const webRoot = path.join(workDir, 'dist');
  const standIn = await startStandIn({
    port,
    dataDir: null,
    seed: true,
    webPhotos: true,
    jwtSecret: stableSecret(workDir),
    webRoot,
    quiet: true,
  });
  try {
    buildWeb(webRoot, {
      EXPO_PUBLIC_SUPABASE_URL: standIn.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: standIn.anonKey,
      EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'alewick-e2e.apps.googleusercontent.com',
      EXPO_PUBLIC_MAP_TILE_URL: standInTileUrl(standIn.url),
      // The test build hands the map's source data to the browser tests.
      EXPO_PUBLIC_MAP_TEST_HOOK: '1',
      // The page plays a push device that the stand-in delivers to.
      EXPO_PUBLIC_DEV_PUSH: '1',
      EXPO_PUBLIC_GOOGLE_WEB_ISSUER_URL: `${standIn.url}/dev-identity`,
    });
    const args = ['jest', '--selectProjects', 'e2e', '--runInBand', ...process.argv.slice(2)];
    // Asynchronous, so the stand-in in this process keeps answering the browser meanwhile.
    return await runChild('npx', args, {
      ...process.env,
      E2E_BASE_URL: standIn.url,
      STANDIN_URL: standIn.url,
      STANDIN_SERVICE_ROLE_KEY: standIn.serviceRoleKey,
      EXPO_PUBLIC_SUPABASE_URL: standIn.url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: standIn.anonKey,
      NODE_EXTRA_CA_CERTS: standIn.caCertPath,
    });
  } finally {
    await standIn.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exit(1);
  },
);
