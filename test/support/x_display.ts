// A virtual X display for tests and benchmarks of the device window: Xvfb on a display number it picks
// itself (-displayfd), screenshots of it through xwd, and a person's input through xdotool.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';
import type { RgbaImage } from '../../src/hosts/simulator/device/screen_compositor.ts';

const run = promisify(execFile);

export interface XDisplay {
  /** The value of DISPLAY, e.g. ":93" */
  readonly name: string;
  /** The environment of a program shown on this display */
  readonly env: NodeJS.ProcessEnv;
  /** The whole screen, or one window of it, as xwd reads it */
  screenshot(windowId?: string): Promise<RgbaImage>;
  /** Runs xdotool with these arguments on this display, and gives what it printed */
  xdotool(...args: string[]): Promise<string>;
  /** The id of the first window whose class is this one, once it is mapped */
  waitForWindow(className: string, timeoutMs?: number): Promise<string>;
  close(): Promise<void>;
}

export async function startXDisplay(size = { width: 1280, height: 1024 }): Promise<XDisplay> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', '-noreset'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr?.setEncoding('utf8').on('data', (text: string) => {
    errors = (errors + text).slice(-2000);
  });
  const exited = new Promise<void>((resolve) => server.once('exit', () => resolve()));
  // A test process that ends without closing the display (a crash, a timeout) takes it along.
  const endWithUs = () => server.kill('SIGTERM');
  process.once('exit', endWithUs);
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd = server.stdio[3] as Readable;
    fd.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('error', reject);
    void exited.then(() => reject(new Error(`Xvfb ended at start: ${errors}`)));
  });
  const name = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: name };
  delete env.XAUTHORITY;
  delete env.WAYLAND_DISPLAY;
  const xdotool = async (...args: string[]) => (await run('xdotool', args, { env })).stdout.trim();
  return {
    name,
    env,
    screenshot: async (windowId) => {
      const { stdout } = await run('xwd', ['-silent', ...(windowId ? ['-id', windowId] : ['-root'])], {
        env,
        encoding: 'buffer',
        maxBuffer: 64 * 1024 * 1024,
      });
      return decodeXwd(stdout);
    },
    xdotool,
    waitForWindow: async (className, timeoutMs = 20_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = await xdotool('search', '--onlyvisible', '--class', className).catch(() => '');
        const [id] = found.split('\n').filter(Boolean);
        if (id !== undefined) return id;
        if (Date.now() > deadline) throw new Error(`no window of class ${className} showed on ${name}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: async () => {
      process.off('exit', endWithUs);
      server.kill('SIGTERM');
      await exited;
    },
  };
}

/** The dump xwd writes: a header of 32-bit fields, the window's name, a colour map, then the pixels. */
function decodeXwd(file: Buffer): RgbaImage {
  const field = (index: number) => file.readUInt32BE(index * 4);
  const headerSize = field(0);
  const [format, width, height, byteOrder, bitsPerPixel, bytesPerLine] = [2, 4, 5, 7, 11, 12].map(field);
  const [redMask, greenMask, blueMask] = [14, 15, 16].map(field) as [number, number, number];
  const colours = field(19);
  if (format !== 2 || bitsPerPixel !== 32 || width === undefined || height === undefined)
    throw new Error(`xwd: only 32-bit ZPixmap dumps are read (format ${format}, ${bitsPerPixel} bits)`);
  const pixels = headerSize + colours * 12;
  const data = Buffer.alloc(width * height * 4);
  const shift = (mask: number) => 31 - Math.clz32(mask & -mask);
  const [redShift, greenShift, blueShift] = [shift(redMask), shift(greenMask), shift(blueMask)];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = pixels + y * (bytesPerLine ?? 0) + x * 4;
      const value = byteOrder === 0 ? file.readUInt32LE(at) : file.readUInt32BE(at);
      const to = (y * width + x) * 4;
      data[to] = (value & redMask) >>> redShift;
      data[to + 1] = (value & greenMask) >>> greenShift;
      data[to + 2] = (value & blueMask) >>> blueShift;
      data[to + 3] = 0xff;
    }
  }
  return { width, height, data };
}
