// A screenshot of the page as the engine draws it, taken even while the page changes documents.
// The engine refuses one for a moment while a document commits and its frame host is swapped ("not
// attached to an active page"), and one asked for in the middle of that swap is never answered at
// all, not even once the page has settled; one asked for after it is. So a refused one is asked
// again as every page command is (between_documents.ts), and one still unanswered when the next
// document commits, or after a wait far longer than any screenshot takes, is asked again.
import type { CdpSession } from '../engine/cdp_connection.ts';
import { ignoreGone } from '../engine/ignore_gone.ts';
import { trace } from '../trace.ts';
import { betweenDocuments } from './between_documents.ts';

/** Far longer than the engine takes to draw and encode a whole screen, even on a busy machine */
const unansweredAfterMs = 2000;
const attempts = 10;

export class ScreenshotError extends Error {
  override name = 'ScreenshotError';
}

export async function pageScreenshot(session: CdpSession): Promise<Buffer> {
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const answer = await betweenDocuments(() =>
      answeredThisDocument(session, () =>
        session.send('Page.captureScreenshot', { format: 'png', fromSurface: true }),
      ),
    );
    if (answer !== undefined) return Buffer.from(answer.data, 'base64');
    trace('screenshot-asked-again', String(attempt));
  }
  throw new ScreenshotError(`the engine answered none of ${attempts} screenshots asked for`);
}

/**
 * The command's answer; or undefined once the main frame commits another document first, or the
 * answer is too long in coming. A late answer is dropped.
 */
async function answeredThisDocument<T>(session: CdpSession, send: () => Promise<T>): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  let stopHearing = () => {};
  const passedOver = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), unansweredAfterMs);
    stopHearing = session.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) resolve(undefined);
    });
  });
  const command = send();
  command.catch(ignoreGone); // a late end (an answer, the page's closing) has no one to go to
  try {
    return await Promise.race([command, passedOver]);
  } finally {
    clearTimeout(timer);
    stopHearing();
  }
}
