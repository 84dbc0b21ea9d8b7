// The X server's screen read many times a second, as a person sees it: the root window's pixels
// (GetImage) over one connection. Starting xwd for each frame costs tens of milliseconds a frame;
// one connection reads a frame in a few.
import type { RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';
import { XConnection } from '../../src/hosts/simulator/window/x_connection.ts';

export interface ScreenFrame {
  /** When the frame was asked for and when it arrived (epoch ms): the screen showed it in between */
  readonly askedAt: number;
  readonly at: number;
  readonly image: RgbaImage;
}

export interface Area {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface XScreenReader {
  readonly width: number;
  readonly height: number;
  /** The pixels of this part of the screen (all of it by default) */
  read(area?: Area): Promise<ScreenFrame>;
  /** Paints the desktop (the root window) in this colour, 0xRRGGBB, where no window covers it */
  paintDesktop(colour: number): Promise<void>;
  close(): void;
}

const epochNow = () => performance.timeOrigin + performance.now();
const opcodes = { changeWindowAttributes: 2, clearArea: 61, getImage: 73 } as const;

export async function openXScreenReader(display: string): Promise<XScreenReader> {
  const x = await XConnection.open(display);
  const { root, width, height } = x.screen;
  return {
    width,
    height,
    read: async (area = { x: 0, y: 0, width, height }) => {
      const request = Buffer.alloc(16);
      request.writeUInt32LE(root, 0);
      request.writeInt16LE(area.x, 4);
      request.writeInt16LE(area.y, 6);
      request.writeUInt16LE(area.width, 8);
      request.writeUInt16LE(area.height, 10);
      request.writeUInt32LE(0xffffffff, 12);
      const askedAt = epochNow();
      const reply = await x.request(opcodes.getImage, 2 /* ZPixmap */, request);
      const at = epochNow();
      // 24-bit depth comes as 32-bit little-endian pixels, 0x00RRGGBB: turned into RGBA in place.
      const size = area.width * area.height * 4;
      const pixels = reply.subarray(32, 32 + size);
      for (let i = 0; i < size; i += 4) {
        const blue = pixels[i] ?? 0;
        pixels[i] = pixels[i + 2] ?? 0;
        pixels[i + 2] = blue;
        pixels[i + 3] = 0xff;
      }
      return { askedAt, at, image: { width: area.width, height: area.height, data: pixels } };
    },
    paintDesktop: async (colour) => {
      const attributes = Buffer.alloc(12);
      attributes.writeUInt32LE(root, 0);
      attributes.writeUInt32LE(2 /* background pixel */, 4);
      attributes.writeUInt32LE(colour, 8);
      x.send(opcodes.changeWindowAttributes, 0, attributes);
      const whole = Buffer.alloc(12);
      whole.writeUInt32LE(root, 0); // at 0,0, a width and height of 0: all of it
      x.send(opcodes.clearArea, 0, whole);
      await x.sync();
    },
    close: () => x.close(),
  };
}
