// `npm start`: the local platform stand-in, seeded, serving the web build from the same origin.
import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, webBuildRoot } from '../dev-backend/config';
import { startStandIn } from '../dev-backend/server';
import { standInTileUrl } from '../dev-backend/tiles';
import { runChild } from './lib/proc';
import { buildWeb, repoRoot } from './lib/webBuild';

async function main(): Promise<void> {
  const webRoot = webBuildRoot();
  // The build goes there, so on a fresh checkout the folder is made before the settings check.
  if (!fs.existsSync(webRoot)) fs.mkdirSync(webRoot, { recursive: true });
  const standIn = await startStandIn({ seed: true, webPhotos: true, webRoot });
  const stop = async () => {
    await standIn.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  // The build inlines the backend's address and public key, so it follows the stand-in.
  buildWeb(webRoot, {
    EXPO_PUBLIC_SUPABASE_URL: standIn.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: standIn.anonKey,
    // The web build's Google button talks to the stand-in's development identity issuer.
    EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'alewick-dev.apps.googleusercontent.com',
    // The map's basemap tiles come from the stand-in too.
    EXPO_PUBLIC_MAP_TILE_URL: standInTileUrl(standIn.url),
    EXPO_PUBLIC_GOOGLE_WEB_ISSUER_URL: `${standIn.url}/dev-identity`,
    // The browser plays a push device that the stand-in delivers summons to.
    EXPO_PUBLIC_DEV_PUSH: '1',
    ...Object.fromEntries(
      Object.entries(process.env).filter(
        (e): e is [string, string] =>
          e[0].startsWith('EXPO_PUBLIC_') &&
          !e[0].startsWith('EXPO_PUBLIC_SUPABASE_') &&
          typeof e[1] === 'string',
      ),
    ),
  });

  // The demo accounts go through the auth API like any client; the child trusts our certificate.
  const seeded = await runChild('npx', ['tsx', path.join(repoRoot, 'scripts/seed-demo.ts')], {
    ...process.env,
    STANDIN_URL: standIn.url,
    STANDIN_SERVICE_ROLE_KEY: standIn.serviceRoleKey,
    NODE_EXTRA_CA_CERTS: standIn.caCertPath,
  });
  if (seeded !== 0) console.warn('Demo accounts could not be created; the app still runs.');

  console.log('');
  console.log(`Alewick is running at ${standIn.url}/`);
  console.log(`(The certificate is self-signed: accept it once in the browser. Ctrl+C stops.)`);
}

main().catch((e: unknown) => {
  if (e instanceof ConfigError) {
    console.error(`stand-in: ${e.message}`);
    process.exit(2);
  }
  const err = e as { code?: unknown; port?: unknown } | null;
  if (err?.code === 'EADDRINUSE') console.error(`stand-in: port ${String(err.port)} is already in use (set STANDIN_PORT)`);
  else console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
