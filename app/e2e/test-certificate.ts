// A certificate authority of the test's own and a certificate it signed for localhost and
// 127.0.0.1, for the browser tests that need HTTPS (a secure context on a named host).
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface TestCertificate {
  certPath: string;
  keyPath: string;
  cert: Buffer;
  key: Buffer;
  ca: Buffer;
  /** The base64 SHA-256 of the certificate's public key, as Chromium's trust list takes it. */
  spkiHash: string;
}

/** An authority of the test's own and a certificate it signed for localhost and 127.0.0.1. */
export async function makeCertificate(dir: string): Promise<TestCertificate> {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  const openssl = (...args: string[]) => run('openssl', args, { cwd: dir });
  await openssl(
    ...['req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2'],
    ...['-subj', '/CN=Quillon browser test authority'],
    ...['-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign'],
  );
  await openssl('req', ...ec, '-keyout', 'host.key', '-out', 'host.csr', '-subj', '/CN=localhost');
  await writeFile(
    path.join(dir, 'host.ext'),
    'subjectAltName=DNS:localhost,IP:127.0.0.1\nextendedKeyUsage=serverAuth\nbasicConstraints=CA:FALSE\n',
  );
  await openssl(
    ...['x509', '-req', '-in', 'host.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial'],
    ...['-out', 'host.pem', '-days', '2', '-extfile', 'host.ext'],
  );
  const cert = await readFile(path.join(dir, 'host.pem'));
  const publicKey = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    certPath: path.join(dir, 'host.pem'),
    keyPath: path.join(dir, 'host.key'),
    cert,
    key: await readFile(path.join(dir, 'host.key')),
    ca: await readFile(path.join(dir, 'ca.pem')),
    spkiHash: createHash('sha256').update(publicKey).digest('base64'),
  };
}
