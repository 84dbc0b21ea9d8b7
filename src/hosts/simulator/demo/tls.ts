// Certificates for the simulator's loopback HTTPS servers, built with node:crypto alone so that
// no external tool or package is needed on a developer's machine or in CI.

import {
  createHash,
  generateKeyPairSync,
  type KeyObject,
  randomBytes,
  sign,
  X509Certificate,
} from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isIP, isIPv6 } from 'node:net';

export interface SelfSignedCertificate {
  certPem: string;
  keyPem: string;
  /** Base64 SHA-256 of the DER SubjectPublicKeyInfo, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiSha256: string;
}

export interface TrustedCertificate {
  pem: string;
  spkiSha256: string;
}

export class CertificateRequestError extends Error {
  override name = 'CertificateRequestError';
}

export class CertificateFileError extends Error {
  override name = 'CertificateFileError';
}

const DEFAULT_VALID_DAYS = 30;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export function createSelfSignedCertificate(
  hostNames: readonly string[],
  options: { validDays?: number } = {},
): SelfSignedCertificate {
  const names = hostNames.map(checkedHostName);
  const [commonName] = names;
  if (commonName === undefined) {
    throw new CertificateRequestError('createSelfSignedCertificate needs at least one host name');
  }
  const validDays = options.validDays ?? DEFAULT_VALID_DAYS;
  if (!Number.isFinite(validDays) || validDays <= 0) {
    throw new CertificateRequestError(`validDays must be a positive number of days, got ${validDays}`);
  }

  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  // Backdated so that a clock a little behind the one that made the certificate still accepts it.
  const notBefore = new Date(Date.now() - HOUR_MS);
  const notAfter = new Date(Date.now() + validDays * DAY_MS);
  const name = der.sequence(der.set(der.sequence(der.oid(OID.commonName), der.utf8String(commonName))));

  const tbsCertificate = der.sequence(
    der.explicit(0, der.integer(Buffer.of(2))), // v3
    der.integer(randomSerial()),
    ECDSA_WITH_SHA256,
    name, // issuer: self-signed, so the same as the subject
    der.sequence(der.time(notBefore), der.time(notAfter)),
    name,
    spki,
    der.explicit(3, der.sequence(...serverExtensions(names))),
  );
  const signature = sign('sha256', tbsCertificate, { key: privateKey, dsaEncoding: 'der' });
  const certificate = der.sequence(tbsCertificate, ECDSA_WITH_SHA256, der.bitString(signature));

  return {
    certPem: toPem('CERTIFICATE', certificate),
    keyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    spkiSha256: spkiSha256Of(publicKey),
  };
}

export function spkiSha256OfCertificatePem(pem: string): string {
  return spkiSha256Of(parseCertificatePem(pem, 'the text').publicKey);
}

export async function readTrustedCertificate(path: string): Promise<TrustedCertificate> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new CertificateFileError(`cannot read ${path}: ${(error as Error).message}`);
  }
  const certificate = parseCertificatePem(text, path);
  return { pem: certificate.toString(), spkiSha256: spkiSha256Of(certificate.publicKey) };
}

function parseCertificatePem(text: string, source: string): X509Certificate {
  const hint = /-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(text)
    ? ' (it holds a private key, not a certificate)'
    : '';
  // X509Certificate also takes DER and skips text around the block; insist on PEM so a wrong file is caught.
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new CertificateFileError(`${source} is not a PEM certificate${hint}`);
  }
  try {
    return new X509Certificate(text);
  } catch (error) {
    throw new CertificateFileError(`${source} is not a PEM certificate: ${(error as Error).message}`);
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
    extension(OID.subjectAltName, false, der.sequence(...alternativeNames)),
    extension(OID.basicConstraints, true, der.sequence()), // cA defaults to FALSE
    extension(OID.keyUsage, true, der.bitString(Buffer.of(0x80), 7)), // digitalSignature only
    extension(OID.extKeyUsage, false, der.sequence(der.oid(OID.serverAuth))),
  ];
}

function extension(oid: string, critical: boolean, value: Buffer): Buffer {
  return der.sequence(der.oid(oid), ...(critical ? [der.boolean(true)] : []), der.octetString(value));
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

const OID = {
  commonName: '2.5.4.3',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  subjectAltName: '2.5.29.17',
  basicConstraints: '2.5.29.19',
  keyUsage: '2.5.29.15',
  extKeyUsage: '2.5.29.37',
  serverAuth: '1.3.6.1.5.5.7.3.1',
} as const;

/** The minimal ASN.1 DER writer the certificate needs: each function returns one encoded element. */
const der = {
  element(tag: number, content: Buffer): Buffer {
    return Buffer.concat([Buffer.of(tag), encodedLength(content.length), content]);
  },
  sequence(...items: Buffer[]): Buffer {
    return der.element(0x30, Buffer.concat(items));
  },
  set(...items: Buffer[]): Buffer {
    // DER orders SET OF members by their encoding; every set here has a single member.
    return der.element(0x31, Buffer.concat([...items].sort(Buffer.compare)));
  },
  boolean(value: boolean): Buffer {
    return der.element(0x01, Buffer.of(value ? 0xff : 0x00));
  },
  /** A non-negative INTEGER from its big-endian magnitude. */
  integer(magnitude: Buffer): Buffer {
    let start = 0;
    while (start < magnitude.length - 1 && magnitude[start] === 0) start += 1;
    const minimal = magnitude.subarray(start);
    const needsSignPad = ((minimal[0] ?? 0) & 0x80) !== 0;
    return der.element(0x02, needsSignPad ? Buffer.concat([Buffer.of(0), minimal]) : minimal);
  },
  bitString(bits: Buffer, unusedBits = 0): Buffer {
    return der.element(0x03, Buffer.concat([Buffer.of(unusedBits), bits]));
  },
  octetString(content: Buffer): Buffer {
    return der.element(0x04, content);
  },
  oid(dotted: string): Buffer {
    const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
    const bytes = [first * 40 + second, ...rest].flatMap((arc) => {
      const chunk = [arc & 0x7f];
      for (let value = arc >>> 7; value > 0; value >>>= 7) chunk.unshift((value & 0x7f) | 0x80);
      return chunk;
    });
    return der.element(0x06, Buffer.from(bytes));
  },
  utf8String(text: string): Buffer {
    return der.element(0x0c, Buffer.from(text, 'utf8'));
  },
  /** UTCTime up to 2049 and GeneralizedTime from 2050, as certificates must use them. */
  time(date: Date): Buffer {
    const iso = date.toISOString(); // YYYY-MM-DDTHH:MM:SS.sssZ
    const digits = `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)}Z`;
    const year = date.getUTCFullYear();
    return year < 2050
      ? der.element(0x17, Buffer.from(digits.slice(2), 'ascii'))
      : der.element(0x18, Buffer.from(digits, 'ascii'));
  },
  explicit(tagNumber: number, inner: Buffer): Buffer {
    return der.element(0xa0 | tagNumber, inner);
  },
  implicitPrimitive(tagNumber: number, content: Buffer): Buffer {
    return der.element(0x80 | tagNumber, content);
  },
};

function encodedLength(length: number): Buffer {
  if (length < 0x80) return Buffer.of(length);
  const bytes: number[] = [];
  for (let value = length; value > 0; value = Math.floor(value / 256)) bytes.unshift(value & 0xff);
  return Buffer.of(0x80 | bytes.length, ...bytes);
}

const ECDSA_WITH_SHA256 = der.sequence(der.oid(OID.ecdsaWithSha256));
