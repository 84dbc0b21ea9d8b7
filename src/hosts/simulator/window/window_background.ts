// The device window's background on X. Its browser gives its X window a background colour of the
// desktop theme's, which the X server paints wherever the window comes into view, until the browser
// draws again: for a tenth of a second, a grey screen. Without a background, the X server paints
// nothing there: the desktop stays as it was until the window's own frame (the launch screen) is in.
import { XConnection } from './x_connection.ts';

const opcodes = { changeWindowAttributes: 2, getGeometry: 14, queryTree: 15 } as const;
/** ChangeWindowAttributes' value for the background pixmap; its value 0 is None */
const backgroundPixmap = 1;

/**
 * Takes the background off every window of the top-level window at this place of the screen (the
 * place the window browser was told to open at, which nothing else takes). False if there is none.
 */
export async function clearWindowBackground(display: string, at: { x: number; y: number }): Promise<boolean> {
  const x = await XConnection.open(display);
  try {
    const topLevels = await children(x, x.screen.root);
    for (const window of topLevels) {
      const geometry = await x.request(opcodes.getGeometry, 0, words(window)).catch(() => undefined);
      if (geometry?.readInt16LE(12) !== at.x || geometry.readInt16LE(14) !== at.y) continue;
      for (const each of [window, ...(await descendants(x, window))])
        x.send(opcodes.changeWindowAttributes, 0, words(each, backgroundPixmap, 0));
      await x.sync();
      return true;
    }
    return false;
  } finally {
    x.close();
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
