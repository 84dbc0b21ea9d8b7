// The device window's own window on X, as the X server sees it. Its browser gives it a background
// colour of the desktop theme's, which the X server paints wherever the window comes into view, until
// the browser draws again: for a tenth of a second, a grey screen. Without a background, the X server
// paints nothing there: the desktop stays as it was until the window's own frame (the launch screen)
// is in. And the browser does not notice when another client destroys its window: the X server tells
// whoever asks.
import { XConnection } from './x_connection.ts';

const opcodes = { changeWindowAttributes: 2, getGeometry: 14, queryTree: 15 } as const;
/** ChangeWindowAttributes' values: the background pixmap (0 is None) and the event mask */
const attributes = { backgroundPixmap: 1, eventMask: 0x800 } as const;
const structureNotify = 1 << 17;
const destroyNotify = 17;

export class XWindow {
  readonly #x: XConnection;
  #destroyed: (() => void) | undefined;

  private constructor(x: XConnection, window: number) {
    this.#x = x;
    x.onEvent((event) => {
      if (((event[0] ?? 0) & 0x7f) === destroyNotify && event.readUInt32LE(8) === window) this.#destroyed?.();
    });
  }

  /**
   * The top-level window at this place of the screen (where the window browser was told to open,
   * which nothing else takes), with the background taken off it and every window in it, and watched
   * for its end. Undefined if there is none there.
   */
  static async find(display: string, at: { x: number; y: number }): Promise<XWindow | undefined> {
    const x = await XConnection.open(display);
    try {
      for (const window of await children(x, x.screen.root)) {
        const geometry = await x.request(opcodes.getGeometry, 0, words(window)).catch(() => undefined);
        if (geometry?.readInt16LE(12) !== at.x || geometry.readInt16LE(14) !== at.y) continue;
        for (const each of [window, ...(await descendants(x, window))])
          x.send(opcodes.changeWindowAttributes, 0, words(each, attributes.backgroundPixmap, 0));
        x.send(opcodes.changeWindowAttributes, 0, words(window, attributes.eventMask, structureNotify));
        await x.sync();
        return new XWindow(x, window);
      }
    } catch (error) {
      x.close();
      throw error;
    }
    x.close();
    return undefined;
  }

  /** Called once the window is destroyed (by any client) */
  onDestroyed(listener: () => void): void {
    this.#destroyed = () => {
      this.#destroyed = undefined;
      listener();
    };
  }

  close(): void {
    this.#destroyed = undefined;
    this.#x.close();
  }
}

async function children(x: XConnection, window: number): Promise<number[]> {
  const reply = await x.request(opcodes.queryTree, 0, words(window)).catch(() => undefined);
  if (reply === undefined) return []; // gone meanwhile
  const count = reply.readUInt16LE(16);
  return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
}

async function descendants(x: XConnection, window: number): Promise<number[]> {
  const found: number[] = [];
  for (const child of await children(x, window)) found.push(child, ...(await descendants(x, child)));
  return found;
}

function words(...values: number[]): Buffer {
  const bytes = Buffer.alloc(values.length * 4);
  for (const [i, value] of values.entries()) bytes.writeUInt32LE(value >>> 0, i * 4);
  return bytes;
}
