// A small client of the X protocol, on a display's local socket: what the device window asks of the X
// server itself (x_window.ts), and what the window's tests read back from it. Requests are
// written in order; each reply and error carries the number of the request it answers.
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { errorMessage } from '../error_message.ts';

class XConnectionError extends Error {
  override name = 'XConnectionError';
}

interface XScreen {
  readonly root: number;
  readonly width: number;
  readonly height: number;
}

interface Waiter {
  readonly sequence: number;
  readonly resolve: (reply: Buffer) => void;
  readonly reject: (error: Error) => void;
}

/** The X errors a request can meet, by code, as the protocol names them */
const errorNames: Readonly<Record<number, string>> = { 3: 'BadWindow', 8: 'BadMatch', 9: 'BadDrawable' };

export class XConnection {
  readonly screen: XScreen;
  readonly #socket: Socket;
  readonly #bytes: ByteQueue;
  #sequence = 0;
  readonly #waiters: Waiter[] = [];
  readonly #eventListeners: ((event: Buffer) => void)[] = [];
  readonly #closeListeners: (() => void)[] = [];

  private constructor(socket: Socket, bytes: ByteQueue, screen: XScreen) {
    this.#socket = socket;
    this.#bytes = bytes;
    this.screen = screen;
    void this.#readMessages();
  }

  /** Connects to a local display (":N", or ":N.S"), with the cookie the user's Xauthority file holds for it. */
  static async open(display: string): Promise<XConnection> {
    const number = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display)?.[1];
    if (number === undefined) throw new XConnectionError(`not a local X display: ${display}`);
    const socket = connect(`/tmp/.X11-unix/X${number}`);
    const bytes = new ByteQueue(socket);
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('error', reject);
      });
      const cookie = xauthorityCookie(number);
      const name = Buffer.from(cookie ? 'MIT-MAGIC-COOKIE-1' : '', 'latin1');
      const data = cookie ?? Buffer.alloc(0);
      const hello = Buffer.alloc(12);
      hello.write('l', 0, 'latin1'); // little-endian
      hello.writeUInt16LE(11, 2);
      hello.writeUInt16LE(name.length, 6);
      hello.writeUInt16LE(data.length, 8);
      socket.write(Buffer.concat([hello, padded(name), padded(data)]));
      const head = await bytes.take(8);
      const setup = await bytes.take(head.readUInt16LE(6) * 4);
      if (head[0] !== 1) {
        const reason = setup.subarray(0, head[1] ?? 0).toString('latin1');
        throw new XConnectionError(
          `the X server on ${display} refused the connection: ${reason || 'no reason'}`,
        );
      }
      const vendorLength = setup.readUInt16LE(16);
      const formats = setup[21] ?? 0;
      const screenAt = 32 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
      const screen = {
        root: setup.readUInt32LE(screenAt),
        width: setup.readUInt16LE(screenAt + 20),
        height: setup.readUInt16LE(screenAt + 22),
      };
      return new XConnection(socket, bytes, screen);
    } catch (error) {
      socket.destroy();
      throw error instanceof XConnectionError
        ? error
        : new XConnectionError(`cannot talk to the X server on ${display}: ${errorMessage(error)}`);
    }
  }

  /** Sends a request that has no reply; an error it meets is ignored. */
  send(opcode: number, data: number, body: Buffer): void {
    const request = Buffer.alloc(4 + body.length);
    request[0] = opcode;
    request[1] = data;
    request.writeUInt16LE(request.length / 4, 2);
    body.copy(request, 4);
    this.#socket.write(request);
    this.#sequence = (this.#sequence + 1) & 0xffff;
  }

  /** Sends a request and gives its reply (the 32 bytes and whatever follows them). */
  request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    this.send(opcode, data, body);
    const sequence = this.#sequence;
    return new Promise((resolve, reject) => this.#waiters.push({ sequence, resolve, reject }));
  }

  /** Resolves once the server has handled every request sent before (GetInputFocus, a round trip). */
  async sync(): Promise<void> {
    await this.request(43, 0, Buffer.alloc(0));
  }

  /** Each event the server sends (those of the masks a request selected), 32 bytes */
  onEvent(listener: (event: Buffer) => void): void {
    this.#eventListeners.push(listener);
  }

  /** Once the connection is gone, closed here or by the server */
  onClosed(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  close(): void {
    this.#socket.destroy();
  }

  async #readMessages(): Promise<void> {
    try {
      for (;;) {
        const message = await this.#bytes.take(32);
        const kind = message[0] ?? 0;
        if (kind > 1) {
          for (const listener of this.#eventListeners) listener(message);
          continue;
        }
        const sequence = message.readUInt16LE(2);
        if (kind === 0) {
          // An error of a request without a reply (nothing waits for it) is not told.
          if (this.#waiters[0]?.sequence !== sequence) continue;
          const code = message[1] ?? 0;
          this.#waiters.shift()?.reject(new XConnectionError(`X error ${errorNames[code] ?? code}`));
          continue;
        }
        // Replies come in the order of their requests.
        const waiter = this.#waiters.shift();
        const more = await this.#bytes.take(message.readUInt32LE(4) * 4);
        waiter?.resolve(more.length === 0 ? message : Buffer.concat([message, more]));
      }
    } catch (error) {
      for (const waiter of this.#waiters.splice(0)) waiter.reject(error as Error);
      for (const listener of this.#closeListeners.splice(0)) listener();
    }
  }
}

/** Four-byte words: the protocol pads every string to them. */
function padded(bytes: Buffer): Buffer {
  return Buffer.concat([bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
}

/**
 * The cookie for a local display from the Xauthority file ($XAUTHORITY, or ~/.Xauthority): entries
 * of family Local or Wild with this display number, or any number. None, if there is no file.
 */
function xauthorityCookie(displayNumber: string): Buffer | undefined {
  let file: Buffer;
  try {
    file = readFileSync(process.env.XAUTHORITY || join(homedir(), '.Xauthority'));
  } catch {
    return undefined;
  }
  let at = 0;
  const field = () => {
    const length = file.readUInt16BE(at);
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [, number, name, data] = [field(), field().toString('latin1'), field().toString('latin1'), field()];
    const local = family === 256 || family === 65535;
    if (local && (number === displayNumber || number === '') && name === 'MIT-MAGIC-COOKIE-1') return data;
  }
  return undefined;
}

/** The socket's bytes, handed out in the sizes asked for, in order. */
class ByteQueue {
  #chunks: Buffer[] = [];
  #buffered = 0;
  #waiting: { size: number; resolve: (bytes: Buffer) => void; reject: (error: Error) => void } | undefined;
  #failed: Error | undefined;

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.#chunks.push(chunk);
      this.#buffered += chunk.length;
      this.#serve();
    });
    const fail = (error: Error) => {
      this.#failed ??= error;
      this.#waiting?.reject(this.#failed);
      this.#waiting = undefined;
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new XConnectionError('the X server closed the connection')));
  }

  take(size: number): Promise<Buffer> {
    if (this.#failed) return Promise.reject(this.#failed);
    return new Promise((resolve, reject) => {
      this.#waiting = { size, resolve, reject };
      this.#serve();
    });
  }

  #serve(): void {
    const waiting = this.#waiting;
    if (waiting === undefined || this.#buffered < waiting.size) return;
    const all = this.#chunks.length === 1 ? (this.#chunks[0] as Buffer) : Buffer.concat(this.#chunks);
    this.#chunks = all.length > waiting.size ? [all.subarray(waiting.size)] : [];
    this.#buffered -= waiting.size;
    this.#waiting = undefined;
    waiting.resolve(all.subarray(0, waiting.size));
  }
}
