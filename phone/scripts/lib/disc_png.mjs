// A PNG of one filled disc in the middle of a transparent square, written without an image library.
import { crc32, deflateSync } from 'node:zlib';

/** Coverage of one pixel by the disc, from 4×4 samples, so the edge is smooth at any scale. */
function discCoverage(x, y, centre, radius) {
  const samples = 4;
  let inside = 0;
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      const dx = x + (sx + 0.5) / samples - centre;
      const dy = y + (sy + 0.5) / samples - centre;
      if (dx * dx + dy * dy <= radius * radius) inside++;
    }
  }
  return inside / (samples * samples);
}

function chunk(type, data) {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}

/** A `size` px square with a disc `diameter` px across (the whole square by default) at its centre. */
export function encodeDiscPng(size, argb, diameter = size) {
  const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  const rowBytes = 1 + size * 4;
  const raw = Buffer.alloc(rowBytes * size); // each row: filter byte 0, then RGBA
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const offset = y * rowBytes + 1 + x * 4;
      raw[offset] = r;
      raw[offset + 1] = g;
      raw[offset + 2] = b;
      raw[offset + 3] = Math.round(discCoverage(x, y, size / 2, diameter / 2) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, deflate, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
