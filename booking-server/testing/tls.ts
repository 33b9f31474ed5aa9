/*
 * Gives a test an HTTPS identity of its own and a client that accepts it: the PEM pair is written
 * to disk and also returned as buffers, so `cert` can go straight to `httpsGet` as its `ca`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:https';
import { generate } from 'selfsigned';

/** For tests: a certificate for 127.0.0.1 and localhost written into `dir`, valid for a day. */
export async function selfSignedCertificate(dir: string): Promise<{ certFile: string; keyFile: string; cert: Buffer; key: Buffer }> {
  // Node matches the requested host against subjectAltName, so both spellings are listed: type 2
  // is a DNS name, type 7 an IP address.
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] },
    ],
  });
  const certFile = join(dir, 'cert.pem');
  const keyFile = join(dir, 'key.pem');
  writeFileSync(certFile, pems.cert);
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  return { certFile, keyFile, cert: Buffer.from(pems.cert), key: Buffer.from(pems.private) };
}

/** A GET over HTTPS that trusts only `ca`. */
export function httpsGet(url: string, ca: Buffer): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each call opens its own connection, so no pooled socket outlives the
    // server under test.
    const r = request(url, { ca, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    r.on('error', reject);
    r.end();
  });
}
