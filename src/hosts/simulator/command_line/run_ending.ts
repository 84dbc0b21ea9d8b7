// How a run of the simulator ends: once, with the status of whatever ended it first (the app left, a
// signal, a fault), and with everything the run set up taken down again in the reverse order. That
// order is what leaves no browser behind: the window and the engine close before the profile's lock
// is let go, and the last lines and the report are written after everything else has spoken.

export const exitStatus = {
  appLeft: 0,
  failure: 1,
  usage: 2,
  /** A --strict run whose portal failed a load or answered a document with an HTTP error */
  portalErrors: 3,
  /** A --strict run with nothing of the above whose first page, or last page let through, never finished */
  pageUnfinished: 4,
  interrupted: 130,
  terminated: 143,
} as const;

/** What each status means, as the help lists them: one line each, every status of the table above. */
export const exitStatusHelp: { readonly [K in keyof typeof exitStatus]: string } = {
  appLeft: 'the app was left: back from the first page, quit, --quit-after, --quit-when-idle',
  failure:
    'a failure: no Chromium, a display that cannot be opened, an unreadable certificate,\n' +
    'a profile in use, the engine or the web view ending; under --strict, a report or\n' +
    'JUnit file that could not be written in full',
  usage: 'bad usage: an unknown flag, a wrong value or a bad line of a controls file',
  portalErrors:
    '--strict: a load failed or a document answered an HTTP error (400 or more);\n' +
    'with --strict=subresources, a sub-resource did too',
  pageUnfinished:
    '--strict: with nothing of that, the first page or the last one let through\nnever finished',
  interrupted: 'interrupted (Ctrl-C)',
  terminated: 'terminated (SIGTERM)',
};

export type CleanUp = () => Promise<void> | void;

export class RunEnding {
  /** The status the run ends with, once something has ended it */
  readonly finished: Promise<number>;
  readonly #announce: (status: number, message: string | undefined) => void;
  readonly #cleanUps: CleanUp[] = [];
  #settle!: (status: number) => void;
  #ended = false;

  /** announce tells of the end (a line, the report's last event); it is called once, for the first end. */
  constructor(announce: (status: number, message: string | undefined) => void) {
    this.#announce = announce;
    this.finished = new Promise<number>((resolve) => {
      this.#settle = resolve;
    });
  }

  /** Whether something has ended the run */
  get ended(): boolean {
    return this.#ended;
  }

  /** Ends the run with this status; an end after the first changes nothing. */
  readonly end = (status: number, message?: string): void => {
    if (this.#ended) return;
    this.#ended = true;
    this.#announce(status, message);
    this.#settle(status);
  };

  /** Something to take down when the run ends: after everything registered later, before what came earlier. */
  readonly onCleanUp = (cleanUp: CleanUp): void => {
    this.#cleanUps.push(cleanUp);
  };

  async cleanUp(): Promise<void> {
    for (const cleanUp of this.#cleanUps.reverse()) await cleanUp();
    this.#cleanUps.length = 0;
  }
}
