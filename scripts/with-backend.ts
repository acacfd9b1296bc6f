import { spawn } from 'node:child_process';
import { defaultTlsDir } from '../dev-backend/config';
import { startTestStandIn } from '../dev-backend/testing';
import { ensureTls } from '../dev-backend/tls';

// Runs one command against a fresh, seeded, in-memory stand-in, then stops it and exits with the
// command's own code. Prints nothing of its own unless the stand-in cannot start.

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  if (argv[0] === '--') argv.shift();
  if (argv.length === 0) {
    console.error('usage: tsx scripts/with-backend.ts <command> [args...]');
    return 2;
  }
  // The certificate must exist before the command starts: Node reads NODE_EXTRA_CA_CERTS once.
  const tls = await ensureTls(defaultTlsDir());
  let standIn;
  try {
    standIn = await startTestStandIn({ seed: true, tlsDir: defaultTlsDir() });
  } catch (e) {
    console.error(`with-backend: the stand-in did not start: ${(e as Error).message}`);
    return 1;
  }
  // Embedded PostgreSQL loads its parts with dynamic import(), which Jest's module sandbox
  // refuses unless Node runs with VM modules enabled.
  // ESM-only app packages (react-navigation) fail to load under that flag, so the app's jest
  // projects run with STANDIN_VM_MODULES=0.
  const vmModules = process.env.STANDIN_VM_MODULES === '0' ? [] : ['--experimental-vm-modules', '--disable-warning=ExperimentalWarning'];
  const nodeOptions = [process.env.NODE_OPTIONS ?? '', ...vmModules]
    .filter((o, i, all) => o !== '' && all.indexOf(o) === i)
    .join(' ');
  const env = {
    ...process.env,
    NODE_OPTIONS: nodeOptions,
    NODE_EXTRA_CA_CERTS: tls.certPath,
    EXPO_PUBLIC_SUPABASE_URL: standIn.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: standIn.anonKey,
    STANDIN_URL: standIn.url,
    STANDIN_SERVICE_ROLE_KEY: standIn.serviceRoleKey,
    STANDIN_JWT_SECRET: standIn.jwtSecret,
  };
  const [cmd, ...args] = argv as [string, ...string[]];
  const child = spawn(cmd, args, { stdio: 'inherit', env });
  const forward = (sig: NodeJS.Signals) => child.kill(sig);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise<number>((resolve) => {
    child.on('error', (e) => {
      console.error(`with-backend: cannot run ${cmd}: ${e.message}`);
      resolve(127);
    });
    child.on('exit', (c, signal) => {
      const n = signal ? ({ SIGINT: 2, SIGTERM: 15, SIGKILL: 9 } as Record<string, number>)[signal] : undefined;
      resolve(c ?? 128 + (n ?? 1));
    });
  });
  process.off('SIGINT', forward);
  process.off('SIGTERM', forward);
  await standIn.stop().catch((e) => console.error(`with-backend: stopping the stand-in failed: ${(e as Error).message}`));
  return code;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`with-backend: ${(e as Error).message}`);
    process.exit(1);
  },
);
