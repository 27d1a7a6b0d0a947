// The certificate and key the service serves HTTPS with, read and checked before it starts: a
// file that is missing, unreadable or not what it should be, or a key of another certificate,
// stops the start with a sentence rather than with a handshake that fails on the phone later.
import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { isIP } from 'node:net';
import { createSecureContext } from 'node:tls';
import { NotRegularFileError, readRegularFile } from '../system/regular-file.js';

export interface TlsFiles {
  /** The certificate chain as read (PEM). */
  cert: Buffer;
  key: Buffer;
  /** The names and addresses the certificate is for (its subject alternative names). */
  names: string[];
  /** When the certificate stops being valid. */
  validTo: Date;
}

export class TlsFilesError extends Error {}

async function readPem(path: string, what: string, option: string): Promise<Buffer> {
  try {
    return await readRegularFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'does not exist'
        : code === 'EACCES' || code === 'EPERM'
          ? "can't be read: permission denied"
          : error instanceof NotRegularFileError
            ? `is ${error.kind}, not a file`
            : code === 'ETIMEDOUT'
              ? `can't be read: ${(error as Error).message}`
              : `can't be read (${code ?? (error as Error).message})`;
    throw new TlsFilesError(`The ${what} file ${path} (${option}) ${why}.`);
  }
}

function parseCertificate(pem: Buffer, path: string): X509Certificate {
  try {
    // The first certificate of a chain is the service's own.
    return new X509Certificate(pem);
  } catch {
    throw new TlsFilesError(
      `${path} (--tls-cert) is not a certificate in PEM form (a file that begins with -----BEGIN CERTIFICATE-----).`,
    );
  }
}

/**
 * A key kept under a passphrase, in either PEM form: PKCS #8 ("ENCRYPTED PRIVATE KEY") or the
 * older one with a Proc-Type header. OpenSSL reports either only as a read it gave up on.
 */
const PASSPHRASE_PEM = /-----BEGIN ENCRYPTED PRIVATE KEY-----|^Proc-Type:\s*4,\s*ENCRYPTED/m;

function parseKey(pem: Buffer, path: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch (error) {
    if (
      (error as NodeJS.ErrnoException).code === 'ERR_MISSING_PASSPHRASE' ||
      PASSPHRASE_PEM.test(pem.toString('latin1'))
    ) {
      throw new TlsFilesError(
        `The key ${path} (--tls-key) is protected by a passphrase; give a key without one (the service starts unattended).`,
      );
    }
    throw new TlsFilesError(
      `${path} (--tls-key) is not a private key in PEM form (a file that begins with -----BEGIN PRIVATE KEY----- or similar).`,
    );
  }
}

/** The DNS names and IP addresses of a certificate's subject alternative names. */
function namesOf(certificate: X509Certificate): string[] {
  const names = (certificate.subjectAltName ?? '')
    .split(/,\s*/)
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry.trim())?.[1])
    .filter((name): name is string => name !== undefined);
  return names;
}

/** Reads the certificate and key and checks that they belong together. */
export async function loadTlsFiles(certPath: string, keyPath: string): Promise<TlsFiles> {
  const [cert, key] = await Promise.all([
    readPem(certPath, 'certificate', '--tls-cert'),
    readPem(keyPath, 'key', '--tls-key'),
  ]);
  const certificate = parseCertificate(cert, certPath);
  const privateKey = parseKey(key, keyPath);
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsFilesError(
      `The key ${keyPath} (--tls-key) does not belong to the certificate ${certPath} (--tls-cert); give the key that was made with it.`,
    );
  }
  try {
    // What the HTTPS server itself will make of the pair; the checks above catch the usual faults.
    createSecureContext({ cert, key });
  } catch (error) {
    throw new TlsFilesError(
      `The certificate ${certPath} and key ${keyPath} can't be used for HTTPS: ${(error as Error).message}.`,
    );
  }
  return { cert, key, names: namesOf(certificate), validTo: new Date(certificate.validTo) };
}

/**
 * A certificate without subject alternative names: browsers match the address only against
 * those (never the common name), so they will refuse it whatever it is opened at.
 */
export function missingNamesNote(files: TlsFiles): string | null {
  if (files.names.length > 0) return null;
  return "the certificate names no host or address (it has no subject alternative names), so browsers will refuse it. Make one for this computer's name or address (tailscale cert, mkcert) and start again.";
}

/** Whether the certificate names `host` (a host name or an address). */
export function certificateCovers(files: TlsFiles, host: string): boolean {
  const certificate = new X509Certificate(files.cert);
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return isIP(bare) ? certificate.checkIP(bare) !== undefined : certificate.checkHost(bare) !== undefined;
}
