// The page's picture while a JavaScript dialog holds it. The engine draws a screenshot only from a
// new frame of the page's renderer, and a renderer waiting on a dialog makes none: its screenshot
// comes only once the dialog is answered. A screencast starts from the last frame the page drew,
// which is what the page shows under the dialog, so one screencast frame is the picture. The
// screencast gives one pixel per CSS pixel: the picture is scaled up to the device's pixels, under
// the dialog's dimming. It runs on a session of its own, so that it never meets the screencast a
// device window runs on the page's session.
import { createRequire } from 'node:module';
import type * as Pngjs from 'pngjs';
import type { CdpSession } from '../engine/cdp_connection.ts';

/** Far longer than the engine takes to send the frame it has */
const frameWithinMs = 5000;

class HeldPagePictureError extends Error {
  override name = 'HeldPagePictureError';
}

let pngjs: typeof Pngjs | undefined;
const pngCodec = (): typeof Pngjs.PNG => {
  pngjs ??= createRequire(import.meta.url)('pngjs') as typeof Pngjs;
  return pngjs.PNG;
};

/** The page's last frame as a PNG at the device's pixels, from a session no screencast runs on. */
export async function heldPagePicture(session: CdpSession, deviceScaleFactor: number): Promise<Buffer> {
  let stopHearing = () => {};
  let timer: NodeJS.Timeout | undefined;
  const frame = new Promise<string>((resolve, reject) => {
    stopHearing = session.on('Page.screencastFrame', ({ data, sessionId }) => {
      void session.sendMayFail('Page.screencastFrameAck', { sessionId });
      resolve(data);
    });
    timer = setTimeout(
      () => reject(new HeldPagePictureError('the engine sent no frame of the page')),
      frameWithinMs,
    );
  });
  try {
    await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    return scaledUp(Buffer.from(await frame, 'base64'), deviceScaleFactor);
  } finally {
    clearTimeout(timer);
    stopHearing();
    await session.sendMayFail('Page.stopScreencast');
  }
}

/** Each CSS pixel as the device's pixels that cover it (nearest neighbour: the page is dimmed under the dialog). */
function scaledUp(png: Buffer, scale: number): Buffer {
  const PNG = pngCodec();
  const source = PNG.sync.read(png);
  const width = Math.round(source.width * scale);
  const height = Math.round(source.height * scale);
  const data = Buffer.alloc(width * height * 4);
  const columns = Uint32Array.from({ length: width }, (_, x) =>
    Math.min(source.width - 1, Math.floor(x / scale)),
  );
  for (let y = 0; y < height; y++) {
    const from = Math.min(source.height - 1, Math.floor(y / scale)) * source.width;
    const to = y * width;
    for (let x = 0; x < width; x++) {
      data.writeUInt32LE(source.data.readUInt32LE((from + (columns[x] ?? 0)) * 4), (to + x) * 4);
    }
  }
  const scaled = new PNG();
  scaled.width = width;
  scaled.height = height;
  scaled.data = data;
  return PNG.sync.write(scaled, { filterType: 1, deflateLevel: 1, deflateStrategy: 0 });
}
