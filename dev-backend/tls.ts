import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';

// A self-signed certificate for https://127.0.0.1 (and localhost), made once and reused, so Node
// clients can trust it through NODE_EXTRA_CA_CERTS and a browser asks only once.

export interface TlsFiles {
  certPath: string;
  keyPath: string;
  cert: string;
  key: string;
}

const VALID_DAYS = 825; // the longest lifetime browsers accept for a server certificate
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;
const LOCK_STALE_MS = 60_000;

function usable(certPem: string): boolean {
  try {
    const x = new X509Certificate(certPem);
    const fresh = new Date(x.validTo).getTime() - Date.now() > RENEW_BEFORE_MS;
    return fresh && x.checkIP('127.0.0.1') !== undefined;
  } catch {
    return false;
  }
}

function readExisting(certPath: string, keyPath: string): TlsFiles | null {
  try {
    const cert = fs.readFileSync(certPath, 'utf8');
    const key = fs.readFileSync(keyPath, 'utf8');
    return usable(cert) && key.includes('PRIVATE KEY') ? { certPath, keyPath, cert, key } : null;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Returns the certificate in dir, generating it first when missing or about to expire. */
export async function ensureTls(dir: string): Promise<TlsFiles> {
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  const lockPath = path.join(dir, 'cert.lock');
  fs.mkdirSync(dir, { recursive: true });
  // Several test workers may start at once: one generates, the others wait for its files.
  for (;;) {
    const found = readExisting(certPath, keyPath);
    if (found) return found;
    let lock: number;
    try {
      lock = fs.openSync(lockPath, 'wx');
    } catch {
      try {
        if (Date.now() - fs.statSync(lockPath).mtimeMs > LOCK_STALE_MS) fs.rmSync(lockPath, { force: true });
      } catch {
        // the holder just finished
      }
      await sleep(100);
      continue;
    }
    try {
      const again = readExisting(certPath, keyPath);
      if (again) return again;
      const notBeforeDate = new Date(Date.now() - 24 * 3600 * 1000);
      const notAfterDate = new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000);
      const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
        keySize: 2048,
        algorithm: 'sha256',
        notBeforeDate,
        notAfterDate,
        extensions: [
          { name: 'basicConstraints', cA: true },
          { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
          { name: 'extKeyUsage', serverAuth: true },
          {
            name: 'subjectAltName',
            altNames: [
              { type: 7, ip: '127.0.0.1' },
              { type: 2, value: 'localhost' },
            ],
          },
        ],
      });
      const tmpKey = `${keyPath}.${process.pid}.tmp`;
      const tmpCert = `${certPath}.${process.pid}.tmp`;
      fs.writeFileSync(tmpKey, pems.private, { mode: 0o600 });
      fs.writeFileSync(tmpCert, pems.cert);
      // Key first: a reader that sees the new cert must also see its key.
      fs.renameSync(tmpKey, keyPath);
      fs.renameSync(tmpCert, certPath);
      return { certPath, keyPath, cert: pems.cert, key: pems.private };
    } finally {
      fs.closeSync(lock);
      fs.rmSync(lockPath, { force: true });
    }
  }
}
