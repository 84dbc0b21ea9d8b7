// The run's events as JSON lines, for an operator's script (a CI smoke run of the portal): what the
// app was asked to decide and decided, each document and its HTTP status, which loads failed and
// why, what it wrote to its console, the back steps and the exit. A page can fail thousands of loads,
// so recording costs one small object per event: lines are written in the background, one write per
// turn of the event loop (once_per_turn.ts), and close() writes out everything recorded before it.
import { fstatSync, statSync } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import type { IntentUrl } from '../../../platform/other_apps.ts';
import type { NavigationDecision } from '../../../platform/web_view.ts';
import type { PageDialog, PageDialogKind } from '../device/displayed_web_view.ts';
import { errorMessage } from '../error_message.ts';
import { traceIgnored } from '../trace.ts';
import type { DownloadProgress } from '../web_view/web_view_events.ts';
import { OncePerTurn } from './once_per_turn.ts';

/** What the person used for a back action: a control on stdin, or in the window a key, the mouse's back button, the navigation bar */
export type BackSource = 'control' | 'key' | 'mouse' | 'navigation-bar';

/** The intent's fields that say which app Android would start, and with what */
export type ReportedIntent = Pick<IntentUrl, 'action' | 'data' | 'scheme' | 'package'>;

export type ReportedEvent =
  | {
      readonly event: 'navigation';
      readonly url: string;
      readonly mainFrame: boolean;
      readonly decision: NavigationDecision;
    }
  | { readonly event: 'document'; readonly url: string; readonly status: number; readonly mainFrame: boolean }
  /** A subresource answered with an HTTP error status: a response, not a failed load; document: the page it was on */
  | {
      readonly event: 'http-error';
      readonly url: string;
      readonly status: number;
      readonly document?: string;
    }
  /** status: the HTTP status of the page's document, when the page is the main frame's latest document */
  | { readonly event: 'page-finished'; readonly url: string; readonly status?: number }
  | {
      readonly event: 'load-failed';
      readonly url: string;
      readonly error: string;
      readonly mainFrame: boolean;
      readonly method?: string;
      /** The load was a frame's own document (the main frame's or a subframe's), not a subresource */
      readonly frameDocument?: boolean;
      /** The main frame's page it happened on: for the main frame's own document, that document */
      readonly document?: string;
      readonly status?: number;
    }
  | { readonly event: 'console'; readonly text: string }
  /** A download the phone's download manager took: its start, then its end */
  | ({ readonly event: 'download' } & DownloadProgress)
  /** A URL the app let go that the web view hands to the system, for another app to open */
  | {
      readonly event: 'external-app';
      readonly url: string;
      readonly mainFrame: boolean;
      /** An intent: URL's fields, as Android reads them */
      readonly intent?: ReportedIntent;
      /** The intent's fallback, which the web view loads: the simulator has no app to take it */
      readonly fallbackUrl?: string;
    }
  /** The page opened a JavaScript dialog and waits on it: message as the dialog shows it, url of its frame */
  | ({ readonly event: 'dialog' } & Pick<PageDialog, 'kind' | 'message' | 'url'>)
  /** The dialog closed with this answer (a prompt's OK with its text); cancel too when the engine dismissed it */
  | {
      readonly event: 'dialog-closed';
      readonly kind: PageDialogKind;
      readonly answer: 'ok' | 'cancel';
      readonly text?: string;
    }
  /** A back action, and the URL it stepped back to when the page history had an entry to go back to */
  | { readonly event: 'back'; readonly source?: BackSource; readonly url?: string }
  | { readonly event: 'exit'; readonly status: number; readonly reason: string };

class EventReportError extends Error {
  override name = 'EventReportError';
}

/** What the report writes to: the file it opened, at the position given. */
type ReportFile = Pick<FileHandle, 'fd' | 'write' | 'truncate' | 'close'>;

export class EventReport {
  readonly #file: ReportFile;
  readonly #path: string;
  readonly #onWriteFailure: (message: string) => void;
  /** Each turn's lines, written after what is already on its way, in order */
  readonly #lines = new OncePerTurn<string>((lines) => {
    const text = Buffer.from(lines.join(''));
    this.#written = this.#written.then(() => this.#write(text));
  });
  #written: Promise<void> = Promise.resolve();
  /** The bytes of whole lines in the file */
  #length = 0;
  #failed = false;
  #closed = false;

  constructor(file: ReportFile, path: string, onWriteFailure: (message: string) => void) {
    this.#file = file;
    this.#path = path;
    this.#onWriteFailure = onWriteFailure;
  }

  /** Creates (or empties) the report file; a file that cannot be made is an error at once, not at exit. */
  static async create(path: string, onWriteFailure: (message: string) => void): Promise<EventReport> {
    try {
      return new EventReport(await open(path, 'w'), path, onWriteFailure);
    } catch (error) {
      throw new EventReportError(`cannot write the report ${path}: ${errorMessage(error)}`);
    }
  }

  /** Whether something the run recorded is not in the file: a write failed, or the file was removed. */
  get failed(): boolean {
    return this.#failed;
  }

  record(event: ReportedEvent, now: Date = new Date()): void {
    if (this.#closed) return;
    this.#lines.add(`${JSON.stringify({ time: now.toISOString(), ...event })}\n`);
  }

  async #write(text: Buffer): Promise<void> {
    if (this.#failed) return;
    try {
      for (let done = 0; done < text.length; ) {
        const { bytesWritten } = await this.#file.write(text, done, text.length - done, this.#length + done);
        done += bytesWritten;
      }
      this.#length += text.length;
    } catch (error) {
      // A full disk must not stop the app. What the file holds stays whole lines: a line cut off
      // half-way is taken off again, so that every line in it still reads.
      await this.#file.truncate(this.#length).catch((cause: unknown) => traceIgnored(cause));
      this.#fail(`${errorMessage(error)}: it holds the events before the failure, not those after`);
    }
  }

  #fail(why: string): void {
    if (this.#failed) return;
    this.#failed = true;
    this.#onWriteFailure(`cannot write the report ${this.#path} (${why})`);
  }

  /**
   * Tells whether the file the report writes to is still the one at its path: a report whose file
   * or folder was removed during the run is written where no one can read it.
   */
  checkPath(): void {
    if (this.#failed || this.#closed) return;
    let removed: boolean;
    try {
      const { dev, ino } = fstatSync(this.#file.fd);
      const now = statSync(this.#path, { throwIfNoEntry: false });
      removed = now === undefined || now.dev !== dev || now.ino !== ino;
    } catch (error) {
      traceIgnored(error);
      return;
    }
    if (removed) this.#fail('it was removed during the run, or its folder was: its events are lost');
  }

  /** Writes out every event recorded so far and closes the file; later events are not recorded. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.checkPath();
    this.#closed = true;
    this.#lines.flush();
    await this.#written;
    await this.#file.close().catch((error: unknown) => {
      // Every line is written by now, and a failed write was told of: a failed close loses nothing.
      traceIgnored(error);
    });
  }
}
