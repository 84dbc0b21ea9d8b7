// The minimal ASN.1 DER writer that a self-signed server certificate needs (self_signed_certificate.ts builds one): each
// function returns one encoded element, tag, length and content, ready to be nested in another.

export const der = {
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
