// What the service makes of the certificate and key it is given, with files made by openssl.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, test } from 'node:test';
import { loadTlsFiles, missingNamesNote } from '../../src/http/tls-files.js';
import { makeCertificates, type TestCertificates } from '../support/certificates.js';

/**
 * Commands run inside the test's folder, so bare names such as pkcs8.key are written there. A
 * non-zero exit of openssl rejects the promise and fails the test at once.
 */
const openssl = (dir: string, ...args: string[]) => promisify(execFile)('openssl', args, { cwd: dir });

let dir: string;
let certs: TestCertificates;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qh-tls-'));
  certs = await makeCertificates(dir);
});
after(async () => {
  await rm(dir, { recursive: true, force: true });
});

test('a key under a passphrase, in either PEM form, is told as that', async () => {
  // pkey writes PKCS#8, whose PEM label itself says the key is encrypted; ec below writes the
  // traditional form, where only header lines inside the block say so. Both have to lead to the
  // same message.
  await openssl(dir, 'pkey', '-in', certs.keyPath, '-aes256', '-passout', 'pass:secret', '-out', 'pkcs8.key');
  await openssl(
    dir,
    'ec',
    '-in',
    certs.keyPath,
    '-aes256',
    '-passout',
    'pass:secret',
    '-out',
    'traditional.key',
  );
  for (const name of ['pkcs8.key', 'traditional.key']) {
    await assert.rejects(
      loadTlsFiles(certs.certPath, join(dir, name)),
      /is protected by a passphrase; give a key without one/,
      name,
    );
  }
});

test('a certificate without subject alternative names starts with the warning browsers will make true', async () => {
  // The host name stands only in the subject's CN, which browsers no longer look at, so the
  // certificate names nothing they would accept.
  await openssl(
    dir,
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
    ...['-keyout', 'bare.key', '-out', 'bare.pem', '-days', '2', '-subj', '/CN=localhost'],
    ...['-addext', 'basicConstraints=CA:FALSE'],
  );
  const bare = await loadTlsFiles(join(dir, 'bare.pem'), join(dir, 'bare.key'));
  // A null note becomes an empty string, so a missing warning fails as a plain mismatch.
  assert.match(missingNamesNote(bare) ?? '', /names no host or address .* browsers will refuse it/);
  assert.equal(missingNamesNote(await loadTlsFiles(certs.certPath, certs.keyPath)), null);
});
