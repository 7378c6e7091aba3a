// A throw-away certificate for 127.0.0.1, made when a test starts. Chromium is told to
// accept exactly this key (its SPKI hash), never to ignore certificate errors in general.
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificado {
  clave: string;
  cert: string;
  /** base64 SHA-256 of the DER public key (SPKI), as --ignore-certificate-errors-spki-list wants it. */
  spki: string;
}

export function hashSpki(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

export function crearCertificado(): Certificado {
  const dir = mkdtempSync(join(tmpdir(), 'orvels-cert-'));
  try {
    const clave = join(dir, 'clave.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', clave, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1',
        '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'pipe' },
    );
    const pem = readFileSync(cert, 'utf8');
    return { clave: readFileSync(clave, 'utf8'), cert: pem, spki: hashSpki(pem) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
