import { spawn } from 'node:child_process';

/**
 * Runs a command to completion without blocking this process's event loop — the stand-in
 * often runs in-process and must keep answering the child.
 */
export function runChild(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env });
    child.on('error', (e) => {
      console.error(`cannot run ${cmd}: ${e.message}`);
      resolve(127);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}
