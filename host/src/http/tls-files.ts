// The certificate and key the service serves HTTPS with, read and checked before it starts: a
// file that is missing, unreadable or not what it should be, or a key of another certificate,
// stops the start with a sentence rather than with a handshake that fails on the phone later.
import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { createSecureContext } from 'node:tls';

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
    return await readFile(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why =
      code === 'ENOENT'
        ? 'does not exist'
        : code === 'EACCES' || code === 'EPERM'
          ? "can't be read: permission denied"
          : code === 'EISDIR'
            ? 'is a folder, not a file'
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

function parseKey(pem: Buffer, path: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_MISSING_PASSPHRASE') {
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

/** Whether the certificate names `host` (a host name or an address). */
export function certificateCovers(files: TlsFiles, host: string): boolean {
  const certificate = new X509Certificate(files.cert);
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  return isIP(bare) ? certificate.checkIP(bare) !== undefined : certificate.checkHost(bare) !== undefined;
}
