// The server's end of one WebSocket connection (RFC 6455), as much as the DevTools protocol needs:
// text messages each way, pings answered, a close either way. The client masks its frames, the
// server does not; a fragmented message is put together before it is handed on.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

const acceptSuffix = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';
/** The largest message taken from a client: a DevTools frontend sends commands of a few kilobytes */
const maxMessageBytes = 16 * 1024 * 1024;

const opcodes = { continuation: 0, text: 1, binary: 2, close: 8, ping: 9, pong: 10 } as const;
/** Close codes: a normal end, a protocol error, data of a kind not taken, a message too big */
const closeCodes = { normal: 1000, protocolError: 1002, unsupported: 1003, tooBig: 1009 } as const;

export class WebSocketConnection {
  readonly #socket: Duplex;
  readonly #messageListeners = new Set<(text: string) => void>();
  readonly #closeListeners = new Set<() => void>();
  #buffered: Buffer = Buffer.alloc(0);
  #fragments: Buffer[] = [];
  #fragmentBytes = 0;
  #closed = false;

  private constructor(socket: Duplex) {
    this.#socket = socket;
    socket.on('data', (chunk: Buffer) => this.#read(chunk));
    // A client that ends its side without a close frame has gone: the server ends its own.
    socket.on('end', () => {
      socket.end();
      this.#end();
    });
    socket.on('close', () => this.#end());
    socket.on('error', () => this.#end());
  }

  /**
   * Answers an upgrade request that asks for a WebSocket; undefined (and the socket ended with a
   * 400) for one that does not. head: what the client sent after its request, already read.
   */
  static accept(request: IncomingMessage, socket: Duplex, head: Buffer): WebSocketConnection | undefined {
    const key = request.headers['sec-websocket-key'];
    const isWebSocket =
      request.headers.upgrade?.toLowerCase() === 'websocket' &&
      request.headers['sec-websocket-version'] === '13' &&
      typeof key === 'string' &&
      Buffer.from(key, 'base64').length === 16;
    if (!isWebSocket) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return undefined;
    }
    const accept = createHash('sha1').update(`${key}${acceptSuffix}`).digest('base64');
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
    );
    const connection = new WebSocketConnection(socket);
    if (head.length > 0) connection.#read(head);
    return connection;
  }

  onMessage(listener: (text: string) => void): void {
    this.#messageListeners.add(listener);
  }

  /** Called once, when the connection ends, however it ends. */
  onClose(listener: () => void): void {
    this.#closeListeners.add(listener);
  }

  send(text: string): void {
    if (!this.#closed) this.#socket.write(frame(opcodes.text, Buffer.from(text, 'utf8')));
  }

  close(code: number = closeCodes.normal): void {
    if (this.#closed) return;
    const payload = Buffer.alloc(2);
    payload.writeUInt16BE(code);
    this.#socket.end(frame(opcodes.close, payload));
    this.#end();
  }

  #read(chunk: Buffer): void {
    this.#buffered = this.#buffered.length === 0 ? chunk : Buffer.concat([this.#buffered, chunk]);
    for (;;) {
      const frame = readFrame(this.#buffered);
      if (frame === 'incomplete') return;
      if (frame === 'unmasked' || frame === 'too big') {
        this.close(frame === 'too big' ? closeCodes.tooBig : closeCodes.protocolError);
        return;
      }
      this.#buffered = this.#buffered.subarray(frame.length);
      this.#onFrame(frame.fin, frame.opcode, frame.payload);
      if (this.#closed) return;
    }
  }

  #onFrame(fin: boolean, opcode: number, payload: Buffer): void {
    switch (opcode) {
      case opcodes.ping:
        this.#socket.write(frame(opcodes.pong, payload));
        return;
      case opcodes.pong:
        return;
      case opcodes.close:
        this.close();
        return;
      case opcodes.binary:
        this.close(closeCodes.unsupported);
        return;
      case opcodes.text:
      case opcodes.continuation: {
        if ((opcode === opcodes.text) !== (this.#fragments.length === 0)) {
          this.close(closeCodes.protocolError); // a continuation of nothing, or a message inside one
          return;
        }
        this.#fragments.push(payload);
        this.#fragmentBytes += payload.length;
        if (this.#fragmentBytes > maxMessageBytes) {
          this.close(closeCodes.tooBig);
          return;
        }
        if (!fin) return;
        const text = Buffer.concat(this.#fragments).toString('utf8');
        this.#fragments = [];
        this.#fragmentBytes = 0;
        for (const listener of this.#messageListeners) listener(text);
        return;
      }
      default:
        this.close(closeCodes.protocolError);
    }
  }

  #end(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of this.#closeListeners) listener();
    this.#closeListeners.clear();
    this.#messageListeners.clear();
  }
}

type ReadFrame =
  | { readonly fin: boolean; readonly opcode: number; readonly payload: Buffer; readonly length: number }
  | 'incomplete'
  | 'unmasked'
  | 'too big';

/** The first frame in the bytes, unmasked, with how many bytes it took. */
function readFrame(bytes: Buffer): ReadFrame {
  if (bytes.length < 2) return 'incomplete';
  const first = bytes[0] ?? 0;
  const second = bytes[1] ?? 0;
  if ((second & 0x80) === 0) return 'unmasked'; // a client's frames are masked, always
  let length = second & 0x7f;
  let at = 2;
  if (length === 126) {
    if (bytes.length < 4) return 'incomplete';
    length = bytes.readUInt16BE(2);
    at = 4;
  } else if (length === 127) {
    if (bytes.length < 10) return 'incomplete';
    const long = bytes.readBigUInt64BE(2);
    if (long > BigInt(maxMessageBytes)) return 'too big';
    length = Number(long);
    at = 10;
  }
  if (length > maxMessageBytes) return 'too big';
  if (bytes.length < at + 4 + length) return 'incomplete';
  const mask = bytes.subarray(at, at + 4);
  const payload = Buffer.from(bytes.subarray(at + 4, at + 4 + length));
  for (let i = 0; i < payload.length; i++) payload[i] = (payload[i] ?? 0) ^ (mask[i % 4] ?? 0);
  return { fin: (first & 0x80) !== 0, opcode: first & 0x0f, payload, length: at + 4 + length };
}

/** One unfragmented frame of the server's: never masked. */
function frame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const header = length < 126 ? Buffer.alloc(2) : length < 0x10000 ? Buffer.alloc(4) : Buffer.alloc(10);
  header[0] = 0x80 | opcode;
  if (length < 126) {
    header[1] = length;
  } else if (length < 0x10000) {
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}
