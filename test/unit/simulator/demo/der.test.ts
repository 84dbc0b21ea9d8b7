/*
 * Compares the DER encoder's output, as hex, with byte strings written out by hand. One test
 * covers the element types, the other the length header at the sizes where its form changes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { der } from '../../../../src/hosts/simulator/demo/der.ts';

test('DER elements encode as X.690 writes them', () => {
  // Worked example for the first row: arcs 1 and 2 share one byte, 1 * 40 + 2 = 42 = 2a, and 840 =
  // 6 * 128 + 72 becomes 86 48, the high bit marking that more bytes follow.
  const cases: [string, Buffer, string][] = [
    ['an OID with multi-byte arcs', der.oid('1.2.840.10045.4.3.2'), '06082a8648ce3d040302'],
    ['an OID with single-byte arcs', der.oid('2.5.29.17'), '0603551d11'],
    ['an INTEGER loses its leading zero bytes', der.integer(Buffer.of(0, 0, 0x7f)), '02017f'],
    ['an INTEGER with its top bit set gets a sign byte', der.integer(Buffer.of(0x80)), '02020080'],
    ['zero is one zero byte', der.integer(Buffer.of(0, 0)), '020100'],
    ['a BIT STRING carries its unused bits', der.bitString(Buffer.of(0x80), 7), '03020780'],
    ['TRUE', der.boolean(true), '0101ff'],
    ['an empty SEQUENCE', der.sequence(), '3000'],
    ['a SET OF sorts its members', der.set(der.boolean(true), der.boolean(false)), '31060101000101ff'],
    ['explicit [3]', der.explicit(3, der.sequence()), 'a3023000'],
    ['implicit [2] of an IA5 name', der.implicitPrimitive(2, Buffer.from('a.test')), '8206612e74657374'],
    ['UTCTime up to 2049', der.time(new Date('2049-12-31T23:59:59.999Z')), `170d${hex('491231235959Z')}`],
    [
      'GeneralizedTime from 2050',
      der.time(new Date('2050-01-01T00:00:00Z')),
      `180f${hex('20500101000000Z')}`,
    ],
  ];
  for (const [name, encoded, expected] of cases) assert.equal(encoded.toString('hex'), expected, name);
});

test('DER lengths take the short form below 128 and the fewest long-form bytes above', () => {
  // Each header is the tag 04 and then the length. 127 still fits in one byte, while 128 needs 81
  // to announce one length byte.
  const cases: [number, string][] = [
    [0, '04 00'],
    [127, '04 7f'],
    [128, '04 81 80'],
    [255, '04 81 ff'],
    [256, '04 82 01 00'],
    [65_536, '04 83 01 00 00'],
  ];
  for (const [length, header] of cases) {
    const encoded = der.octetString(Buffer.alloc(length));
    // Two hex digits make a byte, so 04820100 is a 4-byte header and the 256-byte case must total
    // 260 bytes.
    const expected = header.replaceAll(' ', '');
    assert.equal(encoded.subarray(0, expected.length / 2).toString('hex'), expected, `${length} bytes`);
    assert.equal(encoded.length, expected.length / 2 + length, `${length} bytes`);
  }
});

function hex(ascii: string): string {
  return Buffer.from(ascii, 'ascii').toString('hex');
}
