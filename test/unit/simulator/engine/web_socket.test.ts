// The server's end of a WebSocket, over a real loopback connection: a client's frames written byte
// by byte as RFC 6455 lays them out, and what the server answers read back the same way.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { WebSocketConnection } from '../../../../src/hosts/simulator/engine/web_socket.ts';

/** A client's frame: masked, as a client's always are (unless told otherwise). */
function clientFrame(opcode: number, payload: Buffer, { fin = true, masked = true } = {}): Buffer {
  const length = payload.length;
  // A payload below 126 bytes has its length in the second byte; up to 65535 it takes 2 more
  // bytes, and beyond that 8 more. The 4-byte masking key is not counted here.
  const size = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const header = Buffer.alloc(size);
  // The top bit marks the last frame of a message, and the low four bits carry the opcode.
  header[0] = (fin ? 0x80 : 0) | opcode;
  const maskBit = masked ? 0x80 : 0;
  if (size === 2) header[1] = maskBit | length;
  else if (size === 4) {
    // 126 in the length field says that the real length follows in 16 bits; 127, below, says 64
    // bits.
    header[1] = maskBit | 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = maskBit | 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  if (!masked) return Buffer.concat([header, payload]);
  const mask = randomBytes(4);
  // Byte i is XORed with byte i % 4 of the key, which travels in clear between header and payload.
  // The length in the header is that of the payload without the key.
  return Buffer.concat([header, mask, Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)))]);
}

/** The header of a masked text frame of 17 MiB, with none of its payload. */
function tooLongHeader(): Buffer {
  // Two fixed bytes, an 8-byte length and a masking key left as zeros make 14. As no payload ever
  // follows, a server that waited for it before checking the size would never close, and the test
  // would hang.
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(17 * 1024 * 1024), 2);
  return header;
}

/** The server's frames in what it sent: opcode and payload each. */
function serverFrames(bytes: Buffer): { opcode: number; payload: Buffer }[] {
  const frames: { opcode: number; payload: Buffer }[] = [];
  // The loop has no step of its own: `at` jumps to the end of each frame once its length is known.
  for (let at = 0; at < bytes.length; ) {
    assert.equal((bytes[at + 1] ?? 0) & 0x80, 0, 'a server never masks');
    let length = (bytes[at + 1] ?? 0) & 0x7f;
    let start = at + 2;
    // For a 70,000-byte payload the field holds 127, the length is read from the 8 bytes at `at +
    // 2`, and the payload starts at `at + 10`.
    if (length === 126) [length, start] = [bytes.readUInt16BE(at + 2), at + 4];
    else if (length === 127) [length, start] = [Number(bytes.readBigUInt64BE(at + 2)), at + 10];
    frames.push({ opcode: (bytes[at] ?? 0) & 0x0f, payload: bytes.subarray(start, start + length) });
    at = start + length;
  }
  return frames;
}

describe('WebSocket connection, the server end', () => {
  const received: string[] = [];
  // Holds the connection accepted last. The tests open their sockets one after another, so the
  // handler below answers on the one in use.
  let serverSide: WebSocketConnection | undefined;
  const server = createServer();
  server.on('upgrade', (request, socket, head) => {
    // `accept` may give back nothing, as for the request without a key in the last test, hence the
    // optional calls.
    serverSide = WebSocketConnection.accept(request, socket, head);
    serverSide?.onMessage((text) => {
      received.push(text);
      // 70,000 is past 65535, so the answer cannot be sent with a 16-bit length.
      if (text === 'big?') serverSide?.send('x'.repeat(70_000));
    });
  });
  before(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  // The callback waits for open connections to end, so a test that left its socket open would hold
  // up the whole suite here.
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** A client that has done its handshake; what the server sends after it is gathered. */
  const open = async (): Promise<{ socket: Socket; sent: () => Buffer; closed: Promise<void> }> => {
    const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
    let bytes: Buffer = Buffer.alloc(0);
    let handshake = '';
    await new Promise<void>((resolve) => {
      socket.on('data', (chunk: Buffer) => {
        // An empty `handshake` means that the response head has not come yet. Bytes after its
        // blank line, even in the same read, already belong to the server's frames and are kept.
        if (handshake === '') {
          const end = chunk.indexOf('\r\n\r\n');
          handshake = chunk.subarray(0, end).toString();
          bytes = chunk.subarray(end + 4);
          resolve();
        } else bytes = Buffer.concat([bytes, chunk]);
      });
      socket.write(
        'GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    // RFC 6455's own example key and its answer.
    assert.match(handshake, /^HTTP\/1\.1 101 .*\r\nSec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK\+xOo=/s);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // `sent` is a function because `bytes` is replaced as chunks arrive; a plain value would stay
    // as it was at the handshake.
    return { socket, sent: () => bytes, closed };
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('puts a fragmented message together, answers a ping, and sends a long message with a 64-bit length', async () => {
    const { socket, sent } = await open();
    // `received` is shared by the tests, so it is emptied in place before use.
    received.length = 0;
    // The text starts with opcode 1 and no final bit, and ends in a continuation with opcode 0.
    // The ping between them must neither break the message nor become part of it.
    socket.write(clientFrame(1, Buffer.from('{"id":1,'), { fin: false }));
    socket.write(clientFrame(9, Buffer.from('are you there'))); // a control frame amid a message
    socket.write(clientFrame(0, Buffer.from('"method":"é"}')));
    const split = clientFrame(1, Buffer.from('big?'));
    // The frame is 10 bytes long: 2 of header, 4 of key and 4 of payload. Cutting after 3 leaves
    // the server with an incomplete key, and the pause keeps the two parts from arriving as one
    // read.
    socket.write(split.subarray(0, 3)); // a frame that comes in two reads
    await settle();
    socket.write(split.subarray(3));
    await settle();
    assert.deepEqual(received, ['{"id":1,"method":"é"}', 'big?']);
    const frames = serverFrames(sent());
    // Opcode 10 is a pong, which has to repeat the ping's payload. It comes first because the ping
    // was sent before either message was complete.
    assert.deepEqual(frames[0], { opcode: 10, payload: Buffer.from('are you there') });
    assert.equal(frames[1]?.opcode, 1);
    assert.equal(frames[1]?.payload.toString(), 'x'.repeat(70_000));
    socket.destroy();
  });

  it('closes on what a client must not send, with the code that says why', async () => {
    // The last field is the status code of the server's close frame. A client's own close is
    // answered with the code it gave: 0x03e8 is 1000.
    const cases: [string, Buffer, number][] = [
      ['an unmasked frame', clientFrame(1, Buffer.from('hi'), { masked: false }), 1002],
      ['a binary message', clientFrame(2, Buffer.from([1, 2, 3])), 1003],
      ['a continuation of nothing', clientFrame(0, Buffer.from('lost')), 1002],
      ['a message past 16 MiB, told by its header alone', tooLongHeader(), 1009],
      ['a close', clientFrame(8, Buffer.from([0x03, 0xe8])), 1000],
    ];
    for (const [what, frame, code] of cases) {
      const { socket, sent, closed } = await open();
      received.length = 0;
      socket.write(frame);
      // The server has to end the connection by itself; the client does nothing more after its one
      // frame.
      await closed;
      const [close] = serverFrames(sent());
      assert.equal(close?.opcode, 8, what);
      // A close frame's payload begins with the code as a 16-bit big-endian number.
      assert.equal(close?.payload.readUInt16BE(0), code, what);
      assert.deepEqual(received, [], `${what}: nothing handed on`);
    }
  });

  it('refuses a request that asks for no WebSocket', async () => {
    const socket = connect((server.address() as AddressInfo).port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    // The upgrade is asked for without a `Sec-WebSocket-Key`, so the server has nothing to compute
    // its answer from.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    await new Promise((resolve) => socket.on('close', resolve));
    assert.match(answer, /^HTTP\/1\.1 400 /);
  });
});
