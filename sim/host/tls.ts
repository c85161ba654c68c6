// A certificate for the device page's own host name, made at each start and trusted by this
// simulator's Chromium alone (SPKI pinning), never by the system or other browsers.
import { createHash, createPublicKey } from 'node:crypto';

export interface SiteCertificate {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the certificate's public key, for `--ignore-certificate-errors-spki-list`. */
  spki: string;
}

export const spkiOf = (certPem: string): string =>
  createHash('sha256')
    .update(createPublicKey(certPem).export({ type: 'spki', format: 'der' }))
    .digest('base64');

export const makeCertificate = async (hostNames: string[]): Promise<SiteCertificate> => {
  // Loaded only for a web app on https: its key generation library is large.
  const { generate } = await import('selfsigned');
  const made = await generate([{ name: 'commonName', value: hostNames[0] ?? 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: hostNames.map((value) => ({ type: 2 as const, value })) },
    ],
  });
  return { cert: made.cert, key: made.private, spki: spkiOf(made.cert) };
};
