// The phone's download manager, played: the web view hands it a download's address with the app's
// user agent and the page's cookies, and it fetches the file itself into the downloads folder, under
// the name the phone gives it, while the page stays where it was. A name already taken is numbered,
// never overwritten; a download that fails leaves no file behind.
import { mkdir, open, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { errorMessage } from '../error_message.ts';
import { traceIgnored } from '../trace.ts';
import { downloadFileName, numberedFileName } from './download_names.ts';
import type { DownloadHeaders, DownloadRoutes } from './download_request.ts';
import type { WebViewEvents } from './web_view_events.ts';

/** Names the download manager tries for one file before it gives up. */
const maxNumberedNames = 1000;

export class DownloadManager {
  readonly #dir: string;
  readonly #routes: DownloadRoutes;
  readonly #events: Pick<WebViewEvents, 'onDownload'>;
  readonly #abort = new AbortController();
  readonly #running = new Set<Promise<void>>();

  constructor(dir: string, routes: DownloadRoutes, events: Pick<WebViewEvents, 'onDownload'>) {
    this.#dir = dir;
    this.#routes = routes;
    this.#events = events;
  }

  /** Takes a download over; its progress is told as it goes, its failure too, never thrown. */
  download(url: string, headers: DownloadHeaders): void {
    if (this.#abort.signal.aborted) return;
    const running = this.#download(url, headers);
    this.#running.add(running);
    void running.finally(() => this.#running.delete(running));
  }

  async #download(url: string, headers: DownloadHeaders): Promise<void> {
    const signal = this.#abort.signal;
    let file: string | undefined;
    let bytes = 0;
    let httpStatus: number | undefined;
    let response: IncomingMessage | undefined;
    try {
      // The HTTP and TLS client is loaded at a run's first download: most runs have none.
      const { requestDownload } = await import('./download_request.ts');
      ({ response } = await requestDownload(url, headers, this.#routes, signal));
      httpStatus = response.statusCode;
      const contentDisposition = response.headers['content-disposition'];
      const mimeType = response.headers['content-type']?.split(';')[0]?.trim().toLowerCase() || undefined;
      const name = downloadFileName(url.split('#')[0] ?? url, contentDisposition, mimeType);
      const opened = await this.#reserve(name).catch((error: unknown) => {
        response?.destroy();
        throw error;
      });
      file = opened.path;
      this.#events.onDownload({
        url,
        file,
        bytes: 0,
        status: 'started',
        ...(httpStatus ? { httpStatus } : {}),
      });
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          done(null, chunk);
        },
      });
      await pipeline(response, counter, opened.handle.createWriteStream(), { signal });
      this.#events.onDownload({
        url,
        file,
        bytes,
        status: 'completed',
        ...(httpStatus ? { httpStatus } : {}),
      });
    } catch (error) {
      // A half-written file is no download: it goes, and the failure says why.
      if (file !== undefined) await rm(file, { force: true }).catch(traceIgnored);
      if (signal.aborted) return; // the run ended: nothing more is told
      this.#events.onDownload({
        url,
        ...(file === undefined ? {} : { file }),
        bytes,
        status: 'failed',
        ...(httpStatus ? { httpStatus } : {}),
        // A connection cut under the response tells the response only that it was aborted.
        error: errorMessage(response?.socket?.errored ?? error),
      });
    }
  }

  /** Creates the file under the name, or its first free numbered form: an existing file is never touched. */
  async #reserve(name: string) {
    await mkdir(this.#dir, { recursive: true });
    for (let number = 0; number < maxNumberedNames; number++) {
      const path = join(this.#dir, number === 0 ? name : numberedFileName(name, number));
      try {
        return { path, handle: await open(path, 'wx') };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
    }
    throw new Error(`${maxNumberedNames} files named like ${name} are there already`);
  }

  /** Stops every download still going; their partial files are removed before this resolves. */
  async close(): Promise<void> {
    this.#abort.abort();
    await Promise.allSettled([...this.#running]);
  }
}
