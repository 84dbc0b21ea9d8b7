// Certificates for the simulator's loopback HTTPS servers, built with node:crypto alone so that
// no external tool or package is needed on a developer's machine or in CI.

import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
  X509Certificate,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP, isIPv6 } from 'node:net';
import { errorMessage } from '../error_message.ts';
import { der } from './der.ts';

export interface SelfSignedCertificate {
  certPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiSha256: string;
}

interface TrustedCertificate {
  pem: string;
  spkiSha256: string;
  certificate: X509Certificate;
}

export class CertificateRequestError extends Error {
  override name = 'CertificateRequestError';
}

export class CertificateFileError extends Error {
  override name = 'CertificateFileError';
}

const defaultValidDays = 30;
const hourMs = 60 * 60 * 1000;
const dayMs = 24 * hourMs;

export function createSelfSignedCertificate(
  hostNames: readonly string[],
  options: { validDays?: number } = {},
): SelfSignedCertificate {
  const names = hostNames.map(checkedHostName);
  const [commonName] = names;
  if (commonName === undefined) {
    throw new CertificateRequestError('createSelfSignedCertificate needs at least one host name');
  }
  const validDays = options.validDays ?? defaultValidDays;
  if (!Number.isFinite(validDays) || validDays <= 0) {
    throw new CertificateRequestError(`validDays must be a positive number of days, got ${validDays}`);
  }

  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  // Backdated so that a clock a little behind the one that made the certificate still accepts it.
  const notBefore = new Date(Date.now() - hourMs);
  const notAfter = new Date(Date.now() + validDays * dayMs);
  const name = der.sequence(der.set(der.sequence(der.oid(oid.commonName), der.utf8String(commonName))));

  const tbsCertificate = der.sequence(
    der.explicit(0, der.integer(Buffer.of(2))), // v3
    der.integer(randomSerial()),
    ecdsaWithSha256,
    name, // issuer: self-signed, so the same as the subject
    der.sequence(der.time(notBefore), der.time(notAfter)),
    name,
    spki,
    der.explicit(3, der.sequence(...serverExtensions(names))),
  );
  const signature = sign('sha256', tbsCertificate, { key: privateKey, dsaEncoding: 'der' });
  const certificate = der.sequence(tbsCertificate, ecdsaWithSha256, der.bitString(signature));

  return {
    certPem: toPem('CERTIFICATE', certificate),
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    spkiSha256: spkiSha256Of(publicKey),
  };
}

export function spkiSha256OfCertificatePem(pem: string): string {
  return spkiSha256Of(parseCertificatePem(pem, 'the text').publicKey);
}

/** A certificate to trust, from a PEM file or a DER one (the two forms servers' tools write). */
export async function readTrustedCertificate(path: string): Promise<TrustedCertificate> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    throw new CertificateFileError(`cannot read ${path}: ${errorMessage(error)}`);
  }
  const certificate = isDer(bytes)
    ? parseCertificateDer(bytes, path)
    : parseCertificatePem(bytes.toString('utf8'), path);
  return { pem: certificate.toString(), spkiSha256: spkiSha256Of(certificate.publicKey), certificate };
}

/** The certificate's key hash, as the web view is told which keys to trust. */
export function spkiSha256OfCertificate(certificate: X509Certificate): string {
  return spkiSha256Of(certificate.publicKey);
}

/** DER starts with a SEQUENCE's tag and is binary; PEM is text. */
function isDer(bytes: Buffer): boolean {
  return bytes[0] === 0x30 && !bytes.includes('-----BEGIN ');
}

function parseCertificateDer(bytes: Buffer, source: string): X509Certificate {
  try {
    return new X509Certificate(bytes);
  } catch (error) {
    const hint = holdsPrivateKeyDer(bytes)
      ? ' (it holds a private key, not a certificate)'
      : `: ${errorMessage(error)}`;
    throw new CertificateFileError(`${source} is not a PEM certificate, nor a DER one${hint}`);
  }
}

function holdsPrivateKeyDer(bytes: Buffer): boolean {
  for (const type of ['pkcs8', 'sec1', 'pkcs1'] as const) {
    try {
      createPrivateKey({ key: bytes, format: 'der', type });
      return true;
    } catch {
      // not this kind of key
    }
  }
  return false;
}

function parseCertificatePem(text: string, source: string): X509Certificate {
  const hint = /-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text)
    ? ' (it holds a private key, not a certificate)'
    : '';
  // X509Certificate skips text around the block; insist on the block so that a wrong file is caught.
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new CertificateFileError(`${source} is not a PEM certificate${hint}`);
  }
  try {
    return new X509Certificate(text);
  } catch (error) {
    throw new CertificateFileError(`${source} is not a PEM certificate: ${errorMessage(error)}`);
  }
}

function spkiSha256Of(publicKey: KeyObject): string {
  return createHash('sha256')
    .update(publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
}

function checkedHostName(raw: string): string {
  // A bracketed IPv6 literal as written in URLs is accepted and stored bare.
  const name = (/^\[.*\]$/.test(raw) ? raw.slice(1, -1) : raw).toLowerCase();
  if (isIP(name) !== 0) return name;
  const label = /^[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?$/;
  // A wildcard may only stand for the whole leftmost label of a name with at least two more labels.
  const labels = /^\*\.[^.]+\.[^.]+/.test(name) ? name.split('.').slice(1) : name.split('.');
  if (name.length > 253 || !labels.every((part) => label.test(part))) {
    throw new CertificateRequestError(
      `"${raw}" is not a host name or IP address a certificate can name (use ASCII labels such as portal.test)`,
    );
  }
  return name;
}

function serverExtensions(names: readonly string[]): Buffer[] {
  const alternativeNames = names.flatMap((name) => {
    const entries = [der.implicitPrimitive(2, Buffer.from(name, 'ascii'))]; // dNSName
    if (isIP(name) !== 0) entries.push(der.implicitPrimitive(7, ipAddressBytes(name))); // iPAddress
    return entries;
  });
  return [
    extension(oid.subjectAltName, false, der.sequence(...alternativeNames)),
    extension(oid.basicConstraints, true, der.sequence()), // cA defaults to FALSE
    extension(oid.keyUsage, true, der.bitString(Buffer.of(0x80), 7)), // digitalSignature only
    extension(oid.extKeyUsage, false, der.sequence(der.oid(oid.serverAuth))),
  ];
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return der.sequence(der.oid(id), ...(critical ? [der.boolean(true)] : []), der.octetString(value));
}

function ipAddressBytes(address: string): Buffer {
  if (!isIPv6(address)) return Buffer.from(address.split('.').map(Number));
  const [head = '', tail = ''] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  let headGroups = groups(head);
  let tailGroups = address.includes('::') ? groups(tail) : [];
  // An embedded IPv4 tail (::ffff:1.2.3.4) stands for the last two 16-bit groups.
  const last = (tailGroups.length > 0 ? tailGroups : headGroups).at(-1) ?? '';
  if (last.includes('.')) {
    const [a = 0, b = 0, c = 0, d = 0] = last.split('.').map(Number);
    const replacement = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (tailGroups.length > 0) tailGroups = [...tailGroups.slice(0, -1), ...replacement];
    else headGroups = [...headGroups.slice(0, -1), ...replacement];
  }
  const zeros = Array<string>(8 - headGroups.length - tailGroups.length).fill('0');
  const bytes = Buffer.alloc(16);
  [...headGroups, ...zeros, ...tailGroups].forEach((group, index) => {
    bytes.writeUInt16BE(Number.parseInt(group, 16), index * 2);
  });
  return bytes;
}

function randomSerial(): Buffer {
  // 16 random bytes with the top bit clear (positive) and the next set (no leading zero byte to strip).
  const serial = randomBytes(16);
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x40;
  return serial;
}

function toPem(label: string, body: Buffer): string {
  const lines = body.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

const oid = {
  commonName: '2.5.4.3',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
} as const;

/** The signature's AlgorithmIdentifier, in the signed part and beside the signature alike. */
const ecdsaWithSha256 = der.sequence(der.oid(oid.ecdsaWithSha256));
