// What every part of a run speaks through: the run's lines (the app's console on stdout, the
// simulator's own on stderr), its events (the report and the JUnit file, the tally of its summary
// line, the page's activity that the quit timers and a --strict verdict read), its end and its
// clean-ups. The parts take the context, or the few of its members they use, in place of a
// callback for each.
import type { Writable } from 'node:stream';
import type { Strictness } from './cli_args.ts';
import { EventReport, type ReportedEvent } from './event_report.ts';
import type { JunitReport } from './junit_report.ts';
import { LineOutput } from './line_output.ts';
import { describeUnfinished, PageActivity } from './page_activity.ts';
import { type QuitTimers, type QuitTimes, startQuitTimers } from './quit_timers.ts';
import { type CleanUp, exitStatus, RunEnding } from './run_ending.ts';
import { RunTally } from './run_tally.ts';

interface RunSettings extends QuitTimes {
  /** The address the app loads first */
  readonly home: string;
  readonly reportPath: string | undefined;
  readonly junitPath: string | undefined;
  /** A run that would end well fails when the portal did not answer well */
  readonly strict: Strictness;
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
  /** What the page is doing: whether it has loaded, is loading, is idle */
  readonly activity: PageActivity;
  readonly #quitTimers: QuitTimers;
  readonly #ending: RunEnding;
  #report: EventReport | undefined;
  #junit: JunitReport | undefined;
  #junitLost = false;
  #exitRecorded = false;

  constructor(settings: RunSettings, streams: RunStreams) {
    this.#settings = settings;
    this.#stdout = new LineOutput(streams.stdout);
    this.#stderr = new LineOutput(streams.stderr);
    this.activity = new PageActivity(settings.home);
    this.#quitTimers = startQuitTimers(settings, this.activity, (reason) =>
      this.end(exitStatus.appLeft, reason),
    );
    this.#ending = new RunEnding((status, message) => {
      this.#quitTimers.stop();
      if (message) this.say(message);
      this.record({ event: 'exit', status, reason: message ?? '' });
      this.say(`summary: ${this.#tally.summary()}`);
    });
    this.onCleanUp(() => this.#quitTimers.stop());
    this.onCleanUp(() => this.activity.stop());
    this.onCleanUp(() => this.#stdout.flush());
    this.onCleanUp(() => this.#stderr.flush());
    this.onCleanUp(() => this.#report?.close());
    this.onCleanUp(() => this.#writeJunit());
  }

  /** Makes the report and the JUnit file, when the run has them; a file that cannot be made fails the run's start. */
  async openOutputs(): Promise<void> {
    const { reportPath, junitPath } = this.#settings;
    if (reportPath !== undefined) this.#report = await EventReport.create(reportPath, this.say);
    // Loaded only by a run that writes one.
    if (junitPath !== undefined)
      this.#junit = await (await import('./junit_report.ts')).JunitReport.create(junitPath);
  }

  async #writeJunit(): Promise<void> {
    const failure = await this.#junit?.write(this.activity.unfinished());
    if (failure === undefined) return;
    this.#junitLost = true;
    this.say(failure);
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
    this.activity.note(event);
    this.#junit?.note(event);
    this.#report?.record(event);
  };

  /**
   * Ends the run; the first end decides. A --strict run that would end well fails when the portal
   * did not answer well; or else when a page never finished; or else when its report lost events.
   */
  readonly end = (status: number, message?: string): void => {
    if (this.#ending.ended) return;
    // A report removed during the run is told of before the run's last lines.
    this.#report?.checkPath();
    const verdict = this.#strictVerdict(status);
    if (verdict === undefined) this.#ending.end(status, message);
    else this.#ending.end(verdict.status, `${message ?? 'the run ended'}; --strict: ${verdict.why}`);
  };

  /** Why a --strict run that would end well fails instead, and its status; undefined when it ends well. */
  #strictVerdict(status: number): { status: number; why: string } | undefined {
    const strict = this.#settings.strict;
    if (strict === false || status !== exitStatus.appLeft) return undefined;
    const problems = this.#tally.problems(strict);
    const unfinished = this.activity.unfinished();
    const why = [problems, unfinished && describeUnfinished(unfinished)].filter(Boolean).join('; ');
    if (problems !== undefined) return { status: exitStatus.portalErrors, why };
    if (unfinished !== undefined) return { status: exitStatus.pageUnfinished, why };
    if (this.#report?.failed) return { status: exitStatus.failure, why: 'the report is not written in full' };
    return undefined;
  }

  /**
   * The status the run exits with, once everything is taken down: a --strict run that ended well
   * fails when its report or JUnit file could not be written in full on the way out.
   */
  statusOnExit(status: number): number {
    const lost = this.#report?.failed === true || this.#junitLost;
    return this.#settings.strict !== false && status === exitStatus.appLeft && lost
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
