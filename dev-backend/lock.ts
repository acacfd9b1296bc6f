import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError } from './config';

// One running stand-in per folder: two on one database folder corrupt it, and a second web build
// would replace the files a running one is serving. The lock file names its holder; a lock left
// by a process that no longer runs (or whose pid now belongs to another process) is taken over.

export interface Holder {
  pid: number;
  hostname: string;
  /** host:port it serves on; empty for a process that serves nothing. */
  address: string;
  /** What holds it: "stand-in" or "web build". */
  label: string;
  /** Boot and start time of the holder, where the system tells them. */
  identity?: string;
}

export class FolderInUseError extends ConfigError {
  constructor(
    readonly folder: string,
    readonly holder: Holder,
    what: string,
    remedy: string,
  ) {
    const elsewhere = holder.hostname === os.hostname() ? '' : ` on ${holder.hostname}`;
    const address = holder.address ? `, ${holder.address}` : '';
    super(
      `the ${what} ${folder} is in use by another ${holder.label} (pid ${holder.pid}${elsewhere}${address}); ${remedy}`,
    );
    this.name = 'FolderInUseError';
  }
}

export interface FolderLock {
  readonly file: string;
  /** Records the address once the real port is known. */
  setAddress(address: string): void;
  release(): void;
}

/**
 * Which process a pid is (boot id and start time), so that a pid reused after a crash or a
 * container restart is not taken for the holder. Null where /proc does not tell.
 */
function processIdentity(pid: number): string | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The start time is field 22; count after the command name, which may hold spaces.
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return start ? `${boot}:${start}` : null;
  } catch {
    return null;
  }
}

function holderRuns(h: Holder): boolean {
  if (!alive(h.pid)) return false;
  const now = h.identity ? processIdentity(h.pid) : null;
  return now === null || now === h.identity;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readHolder(text: string): Holder | null {
  try {
    const h = JSON.parse(text) as Partial<Holder>;
    if (
      typeof h.pid === 'number' &&
      Number.isInteger(h.pid) &&
      h.pid > 0 &&
      typeof h.hostname === 'string'
    ) {
      return {
        pid: h.pid,
        hostname: h.hostname,
        address: typeof h.address === 'string' ? h.address : '',
        label: typeof h.label === 'string' ? h.label : 'stand-in',
        ...(typeof h.identity === 'string' ? { identity: h.identity } : {}),
      };
    }
  } catch {
    // unreadable: left half-written by a crash
  }
  return null;
}

/** Writes content to file only if file does not exist yet, all at once (never half a lock). */
function createAtomically(file: string, content: string): boolean {
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  fs.writeFileSync(tmp, content);
  try {
    fs.linkSync(tmp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/**
 * Takes the lock file for folder, or throws FolderInUseError naming the live holder.
 * `what` and `remedy` word the refusal ("data folder", "stop it or set STANDIN_DATA_DIR to …").
 */
export function lockFolder(
  file: string,
  folder: string,
  address: string,
  what: string,
  remedy: string,
  label = 'stand-in',
): FolderLock {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The token tells this lock from another one the same process holds.
  const token = randomBytes(8).toString('hex');
  const identity = processIdentity(process.pid);
  const contentFor = (addr: string) =>
    `${JSON.stringify({ pid: process.pid, hostname: os.hostname(), address: addr, label, identity, token })}\n`;
  let written = contentFor(address);
  for (let attempt = 0; ; attempt++) {
    if (createAtomically(file, written)) break;
    let current: string;
    try {
      current = fs.readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw e;
    }
    const holder = readHolder(current);
    // A holder on another machine cannot be checked from here, so it counts as live.
    if (holder && (holder.hostname !== os.hostname() || holderRuns(holder))) {
      throw new FolderInUseError(folder, holder, what, remedy);
    }
    if (attempt >= 3) throw new Error(`could not take the lock ${file}`);
    // Stale: remove it, unless someone else replaced it meanwhile (then the loop reads theirs).
    try {
      if (fs.readFileSync(file, 'utf8') === current) fs.rmSync(file);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }

  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    try {
      if (fs.readFileSync(file, 'utf8') === written) fs.rmSync(file);
    } catch {
      // already gone
    }
  };
  process.on('exit', release);
  return {
    file,
    setAddress(addr) {
      if (!held) return;
      const next = contentFor(addr);
      const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
      fs.writeFileSync(tmp, next);
      fs.renameSync(tmp, file);
      written = next;
    },
    release,
  };
}
