// A run of the device simulator: the phone played around the app, with Chromium as its system web
// view, from the command line's options to the exit status.
import type { Readable, Writable } from 'node:stream';
import { registerPlatformHost } from '../../../platform/host_registry.ts';
import { Device } from '../device/device.ts';
import { findDeviceProfile } from '../device/device_profiles.ts';
import { findChromium } from '../engine/chromium_command_line.ts';
import { lockProfile } from '../engine/profile_lock.ts';
import { errorMessage } from '../error_message.ts';
import { traceEnabled } from '../trace.ts';
import { asDisplayedWebView, WebViewClosedError } from '../web_view/simulator_web_view.ts';
import { WebViewEngine } from '../web_view/web_view_engine.ts';
import { findWindowBrowser } from '../window/window_browser.ts';
import { BackReports } from './back_reports.ts';
import type { SimulatorOptions } from './cli_args.ts';
import { controlApplier, readControls } from './control_input.ts';
import { traceEngineState } from './engine_trace.ts';
import { type BackSource, EventReport, type ReportedEvent } from './event_report.ts';
import { FailureAdvice } from './failure_advice.ts';
import { LineOutput } from './line_output.ts';
import { simulatorPlatformHost } from './platform_host.ts';
import { portalRoutes } from './portal_routes.ts';
import { guardProcess } from './process_guards.ts';
import { startQuitTimers } from './quit_timers.ts';
import { exitStatus, RunEnding } from './run_ending.ts';
import { RunTally } from './run_tally.ts';
import { webViewReports } from './web_view_reports.ts';
import { type OpeningWindow, openDeviceWindow } from './window_opening.ts';

export interface SimulatorIo {
  readonly stdin: Readable;
  readonly stdout: Writable;
  readonly stderr: Writable;
}

export interface SimulatedApp {
  /** The app's portal host, which the demo portal stands in for */
  readonly portalHostName: string;
  /** Calls the app's entry once the host is registered */
  readonly start: () => Promise<void>;
}

export async function runSimulator(
  options: SimulatorOptions,
  app: SimulatedApp,
  io: SimulatorIo,
): Promise<number> {
  // Gathered and written once per turn (line_output.ts); written out before the simulator returns.
  const stdout = new LineOutput(io.stdout);
  const stderr = new LineOutput(io.stderr);
  const say = (message: string) => stderr.writeLine(`tolvanex-sim: ${message}`);
  let report: EventReport | undefined;
  let exitRecorded = false;
  const tally = new RunTally();
  const quitTimers = startQuitTimers(options, (reason) => end(exitStatus.appLeft, reason));
  // The exit is the report's last line: what happens while the engine closes is not the app's run.
  const record = (event: ReportedEvent) => {
    if (exitRecorded) return;
    exitRecorded = event.event === 'exit';
    tally.note(event);
    quitTimers.note(event);
    report?.record(event);
  };
  const ending = new RunEnding((status, message) => {
    quitTimers.stop();
    if (message) say(message);
    record({ event: 'exit', status, reason: message ?? '' });
    say(`summary: ${tally.summary()}`);
  });
  const { onCleanUp } = ending;
  onCleanUp(() => quitTimers.stop());
  // A --strict run that would end well fails when the portal did not answer well.
  const end = (status: number, message?: string): void => {
    const problems = options.strict && status === exitStatus.appLeft ? tally.problems() : undefined;
    if (problems === undefined) ending.end(status, message);
    else ending.end(exitStatus.portalErrors, `${message ?? 'the run ended'}; --strict: ${problems}`);
  };
  onCleanUp(() => stdout.flush());
  onCleanUp(() => stderr.flush());
  onCleanUp(() => report?.close());
  onCleanUp(guardProcess(end, say));

  try {
    if (options.reportPath !== undefined) report = await EventReport.create(options.reportPath, say);
    const profile = findDeviceProfile(options.deviceName);
    const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
    const executablePath = findChromium();
    const windowBrowser = options.headless || !display ? undefined : findWindowBrowser();
    const lock = await lockProfile(options.profileDir);
    onCleanUp(() => lock.release());
    const { hostMappings, trustedSpkiHashes } = await portalRoutes(
      options,
      app.portalHostName,
      say,
      onCleanUp,
    );

    const backs = new BackReports(record);
    const advice = new FailureAdvice({
      portalHostName: app.portalHostName,
      mappedNames: [...hostMappings.keys()],
      say,
    });
    const webViews = await WebViewEngine.start(
      { executablePath, profileDir: options.profileDir, hostMappings, trustedSpkiHashes },
      webViewReports({ say, record, end, advice, onHistoryStep: (url) => backs.onHistoryStep(url) }),
    );
    const engine = webViews.chromium;
    webViews.prepare();
    onCleanUp(() => webViews.close());
    say(`Chromium ${engine.pid} (${executablePath}), profile ${options.profileDir}`);
    void engine.exited.then((exit) => {
      if (!exit.expected)
        end(
          exitStatus.failure,
          `Chromium ended unexpectedly (${exit.signal ?? `status ${exit.code}`}); the app is closed`,
        );
    });

    let deviceWindow: OpeningWindow | undefined;
    const device = new Device(
      profile,
      {
        onAppLeft: () => {
          backs.onNoStep();
          end(exitStatus.appLeft, 'the app was left');
        },
        onUiFailure: (error) => end(exitStatus.failure, `the app's UI failed: ${errorMessage(error)}`),
        onBackGuardFailure: (error) => {
          backs.onNoStep();
          if (error instanceof WebViewClosedError) return; // the app is being left: nothing was kept
          say(`the back action kept the page: the back guard failed (${errorMessage(error)})`);
        },
        onScreenChange: () => deviceWindow?.refresh(),
      },
      asDisplayedWebView,
    );
    const pressBack = (source: BackSource): Promise<void> => backs.press(source, () => device.back());
    const applyControl = controlApplier({ device, pressBack: () => pressBack('control'), end, say });
    if (windowBrowser !== undefined && display) {
      deviceWindow = openDeviceWindow(device, windowBrowser, display, {
        pressBack,
        applyControl,
        end,
        say,
        onCleanUp,
      });
    }

    registerPlatformHost(
      simulatorPlatformHost({
        device,
        webViews,
        say,
        writeConsoleLine: (text) => {
          stdout.writeLine(text);
          record({ event: 'console', text });
        },
      }),
    );
    onCleanUp(readControls(io.stdin, applyControl, say));
    // On a phone the system puts the launch screen up before the app's code runs: with a window, the
    // app starts once the window shows it, so a person sees it for the whole hold.
    void Promise.resolve(deviceWindow?.shown).then(() => {
      if (ending.ended) return; // left (quit, a signal) while the window opened
      app
        .start()
        .catch((error: unknown) =>
          end(exitStatus.failure, `the app failed to start: ${errorMessage(error)}`),
        );
    });

    const status = await ending.finished;
    if (traceEnabled) await traceEngineState(engine);
    await ending.cleanUp();
    return status;
  } catch (error) {
    say(errorMessage(error));
    record({ event: 'exit', status: exitStatus.failure, reason: errorMessage(error) });
    await ending.cleanUp();
    return exitStatus.failure;
  }
}
