// What every part of a run speaks through: the run's lines (the app's console on stdout, the
// simulator's own on stderr), its events (the report, the tally of its summary line, the quit
// timers that watch them), its end and its clean-ups. The parts take the context, or the few of its
// members they use, in place of a callback for each.
import type { Writable } from 'node:stream';
import { EventReport, type ReportedEvent } from './event_report.ts';
import { LineOutput } from './line_output.ts';
import { type QuitTimers, type QuitTimes, startQuitTimers } from './quit_timers.ts';
import { type CleanUp, exitStatus, RunEnding } from './run_ending.ts';
import { RunTally } from './run_tally.ts';

interface RunSettings extends QuitTimes {
  readonly reportPath: string | undefined;
  /** A run that would end well fails when the portal did not answer well */
  readonly strict: boolean;
}

interface RunStreams {
  readonly stdout: Writable;
  readonly stderr: Writable;
}

export class RunContext {
  readonly #settings: RunSettings;
  // Gathered and written once per turn (line_output.ts); written out before the run returns.
  readonly #stdout: LineOutput;
  readonly #stderr: LineOutput;
  readonly #tally = new RunTally();
  readonly #quitTimers: QuitTimers;
  readonly #ending: RunEnding;
  #report: EventReport | undefined;
  #exitRecorded = false;

  constructor(settings: RunSettings, streams: RunStreams) {
    this.#settings = settings;
    this.#stdout = new LineOutput(streams.stdout);
    this.#stderr = new LineOutput(streams.stderr);
    this.#quitTimers = startQuitTimers(settings, (reason) => this.end(exitStatus.appLeft, reason));
    this.#ending = new RunEnding((status, message) => {
      this.#quitTimers.stop();
      if (message) this.say(message);
      this.record({ event: 'exit', status, reason: message ?? '' });
      this.say(`summary: ${this.#tally.summary()}`);
    });
    this.onCleanUp(() => this.#quitTimers.stop());
    this.onCleanUp(() => this.#stdout.flush());
    this.onCleanUp(() => this.#stderr.flush());
    this.onCleanUp(() => this.#report?.close());
  }

  /** Opens the report file, when the run has one; a file that cannot be made fails the run's start. */
  async openReport(): Promise<void> {
    if (this.#settings.reportPath !== undefined)
      this.#report = await EventReport.create(this.#settings.reportPath, this.say);
  }

  /** A line of the simulator's own, on stderr. */
  readonly say = (message: string): void => this.#stderr.writeLine(`tolvanex-sim: ${message}`);

  /** A line the app wrote to its console: on stdout, and in the report. */
  readonly writeConsoleLine = (text: string): void => {
    this.#stdout.writeLine(text);
    this.record({ event: 'console', text });
  };

  /** An event of the run. The exit is the report's last: what happens while the engine closes is not the app's run. */
  readonly record = (event: ReportedEvent): void => {
    if (this.#exitRecorded) return;
    this.#exitRecorded = event.event === 'exit';
    this.#tally.note(event);
    this.#quitTimers.note(event);
    this.#report?.record(event);
  };

  /**
   * Ends the run; the first end decides. A --strict run that would end well fails when the portal
   * did not answer well, or else when its report is not written in full.
   */
  readonly end = (status: number, message?: string): void => {
    if (this.#ending.ended) return;
    // A report removed during the run is told of before the run's last lines.
    this.#report?.checkPath();
    const passing = this.#settings.strict && status === exitStatus.appLeft;
    const problems = passing ? this.#tally.problems() : undefined;
    const reason = message ?? 'the run ended';
    if (problems !== undefined) this.#ending.end(exitStatus.portalErrors, `${reason}; --strict: ${problems}`);
    else if (passing && this.outputLost)
      this.#ending.end(exitStatus.failure, `${reason}; --strict: the report is not written in full`);
    else this.#ending.end(status, message);
  };

  /** Whether the run's report lost events: a write failed, or its file was removed. */
  get outputLost(): boolean {
    return this.#report?.failed === true;
  }

  /**
   * The status the run exits with, once everything is taken down: a --strict run that ended well
   * fails when its report lost events on the way out (the last writes, a full disk).
   */
  statusOnExit(status: number): number {
    return this.#settings.strict && status === exitStatus.appLeft && this.outputLost
      ? exitStatus.failure
      : status;
  }

  /** Whether something has ended the run */
  get ended(): boolean {
    return this.#ending.ended;
  }

  /** The status the run ends with, once something has ended it */
  get finished(): Promise<number> {
    return this.#ending.finished;
  }

  /** Something to take down when the run ends: after everything registered later, before what came earlier. */
  readonly onCleanUp = (cleanUp: CleanUp): void => this.#ending.onCleanUp(cleanUp);

  /** Takes down everything the run set up, in the reverse order. */
  cleanUp(): Promise<void> {
    return this.#ending.cleanUp();
  }
}
