// A run of the device simulator: the phone played around the app, with Chromium as its system web
// view, from the command line's options to the exit status.
import type { Readable, Writable } from 'node:stream';
import { registerPlatformHost } from '../../../platform/host_registry.ts';
import { Device } from '../device/device.ts';
import { findDeviceProfile } from '../device/device_profiles.ts';
import { StatusNotifications } from '../device/status_notifications.ts';
import { findChromium } from '../engine/chromium_command_line.ts';
import { lockProfile } from '../engine/profile_lock.ts';
import { errorMessage } from '../error_message.ts';
import { traceEnabled } from '../trace.ts';
import { NoDialogError } from '../web_view/page_dialogs.ts';
import { asDisplayedWebView, WebViewClosedError } from '../web_view/simulator_web_view.ts';
import { WebViewProvider } from '../web_view/web_view_provider.ts';
import { findWindowBrowser } from '../window/window_browser.ts';
import { BackOutcomes } from './back_outcomes.ts';
import type { SimulatorOptions } from './cli_args.ts';
import { readControls } from './control_input.ts';
import { ControlSequence } from './control_sequence.ts';
import type { Control } from './device_action.ts';
import { controlApplier } from './device_actions.ts';
import { traceEngineState } from './engine_trace.ts';
import type { BackSource } from './event_report.ts';
import { FailureAdvice } from './failure_advice.ts';
import { simulatorPlatformHost } from './platform_host.ts';
import { guardProcess } from './process_guards.ts';
import { routesAndTrust } from './routes_and_trust.ts';
import { RunContext } from './run_context.ts';
import { exitStatus } from './run_ending.ts';
import { webViewEventOutput } from './web_view_event_output.ts';
import { type OpeningWindow, openDeviceWindow } from './window_opening.ts';

interface SimulatorIo {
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

/** controls: the steps of the controls file, run before those on stdin */
export async function runSimulator(
  options: SimulatorOptions,
  app: SimulatedApp,
  io: SimulatorIo,
  controls: readonly Control[] = [],
): Promise<number> {
  const home = `https://${app.portalHostName}/`;
  const run = new RunContext({ ...options, home }, io);
  guardProcess(run);

  try {
    await run.openOutputs();
    const profile = findDeviceProfile(options.deviceName);
    const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
    const executablePath = findChromium();
    const windowBrowser = options.headless || !display ? undefined : findWindowBrowser();
    const lock = await lockProfile(options.profileDir);
    run.onCleanUp(() => lock.release());
    const { hostMappings, trustedSpkiHashes, trusted } = await routesAndTrust(
      options,
      app.portalHostName,
      run,
    );

    const backs = new BackOutcomes(run);
    const advice = new FailureAdvice({
      portalHostName: app.portalHostName,
      hostMappings,
      trusted,
      say: run.say,
    });
    // Asked of the servers while the engine starts; nothing waits for their answers.
    void advice.checkTrustedCertificate();
    const notifications = new StatusNotifications();
    const webViews = await WebViewProvider.start(
      {
        executablePath,
        profileDir: options.profileDir,
        downloadsDir: options.downloadsDir,
        hostMappings,
        trustedSpkiHashes,
      },
      webViewEventOutput(run, { advice, onHistoryStep: (url) => backs.onHistoryStep(url), notifications }),
    );
    const engine = webViews.chromium;
    webViews.prepare();
    run.onCleanUp(() => webViews.close());
    run.say(`Chromium ${engine.pid} (${executablePath}), profile ${options.profileDir}`);
    if (options.inspect) await openToDevTools(webViews, run);
    void engine.exited.then((exit) => {
      if (!exit.expected)
        run.end(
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
          run.end(exitStatus.appLeft, 'the app was left');
        },
        onUiFailure: (error) => run.end(exitStatus.failure, `the app's UI failed: ${errorMessage(error)}`),
        onBackGuardFailure: (error) => {
          backs.onNoStep();
          if (error instanceof WebViewClosedError) return; // the app is being left: nothing was kept
          run.say(`the back action kept the page: the back guard failed (${errorMessage(error)})`);
        },
        onScreenChange: () => deviceWindow?.refresh(),
        // A touch on the navigation bar, in the window or by a control, is the person's back.
        onNavigationBarTouched: () => pressBack('navigation-bar'),
        onBackTakenBySystem: () => backs.onNoStep(),
        onDialogAnswerFailure: (error) => {
          // Dismissed meanwhile, or the app is being left: the page waits on nothing.
          if (error instanceof NoDialogError || error instanceof WebViewClosedError) return;
          run.say(`the dialog's answer did not reach the page: ${errorMessage(error)}`);
        },
      },
      asDisplayedWebView,
      notifications,
    );
    const pressBack = (source: BackSource): Promise<void> => backs.press(source, () => device.back());
    const applyControl = controlApplier({
      device,
      pressBack,
      setNetworkState: (state) => webViews.setNetworkState(state),
      home,
      run,
    });
    // A person's actions in the window keep their own order beside the script's.
    const windowControls = new ControlSequence(run);
    if (windowBrowser !== undefined && display)
      deviceWindow = openDeviceWindow(
        device,
        { browserPath: windowBrowser, display, scale: options.windowScale },
        (control) => windowControls.add(() => applyControl(control)),
        run,
      );

    registerPlatformHost(
      simulatorPlatformHost({
        device,
        webViews,
        say: run.say,
        writeConsoleLine: run.writeConsoleLine,
      }),
    );
    // The controls file's steps first, then stdin's, one sequence.
    const script = new ControlSequence(run);
    for (const control of controls) void script.add(() => applyControl(control));
    readControls(io.stdin, script, applyControl, run);
    // On a phone the system puts the launch screen up before the app's code runs: with a window, the
    // app starts once the window shows it, so a person sees it for the whole hold.
    void Promise.resolve(deviceWindow?.shown).then(() => {
      if (run.ended) return; // left (quit, a signal) while the window opened
      app
        .start()
        .catch((error: unknown) =>
          run.end(exitStatus.failure, `the app failed to start: ${errorMessage(error)}`),
        );
    });

    const status = await run.finished;
    if (traceEnabled) await traceEngineState(engine);
    await run.cleanUp();
    return run.statusOnExit(status);
  } catch (error) {
    run.say(errorMessage(error));
    run.record({ event: 'exit', status: exitStatus.failure, reason: errorMessage(error) });
    await run.cleanUp();
    return exitStatus.failure;
  }
}

/** --inspect: the web view's page on a loopback port, for Chromium's DevTools (engine/target_inspector.ts). */
async function openToDevTools(webViews: WebViewProvider, run: RunContext): Promise<void> {
  const { TargetInspector } = await import('../engine/target_inspector.ts');
  const inspector = await TargetInspector.start(webViews.chromium.connection, webViews.inspectedTargets, {
    say: run.say,
  });
  run.onCleanUp(() => inspector.close());
  const address = `127.0.0.1:${inspector.port}`;
  run.say(
    `--inspect: the web view's page is open to DevTools on ${address}, for this user alone: in Chromium's ` +
      `chrome://inspect, Configure… and add ${address}; or see http://${address}/json/list`,
  );
}
