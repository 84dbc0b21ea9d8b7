// The device simulator: plays the phone around the app, with Chromium as its system web view.
import { writeFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { type PlatformHost, registerPlatformHost } from '../../../platform/host_registry.ts';
import { eventLoopTimer } from '../../../platform/timer.ts';
import type { UiBinding } from '../../../platform/ui_toolkit.ts';
import { Device } from '../device/device.ts';
import { findDeviceProfile } from '../device/device_profiles.ts';
import { simulatorUiParts } from '../device/host_views.ts';
import { findChromium } from '../engine/chromium_command_line.ts';
import { describeIgnored, ignoreGone } from '../engine/ignore_gone.ts';
import { lockProfile } from '../engine/profile_lock.ts';
import { trace, traceEnabled } from '../trace.ts';
import { SimulatorWebView, WebViewClosedError } from '../web_view/simulator_web_view.ts';
import { WebViewEngine } from '../web_view/web_view_engine.ts';
import { DeviceWindow, findWindowBrowser } from '../window/device_window.ts';
import type { SimulatorOptions } from './cli_args.ts';
import { type Control, ControlError, controlHelp, controlNames, parseControl } from './controls.ts';
import { EventReport, type ReportedEvent } from './event_report.ts';
import { LineOutput } from './line_output.ts';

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

/** A failure the simulator reports in one clear line and ends with status 1. */
export class SimulatorError extends Error {
  override name = 'SimulatorError';
}

export const exitStatus = { appLeft: 0, failure: 1, usage: 2 } as const;

export async function runSimulator(
  options: SimulatorOptions,
  app: SimulatedApp,
  io: SimulatorIo,
): Promise<number> {
  // Gathered and written once per turn (line_output.ts); written out before the simulator returns.
  const stdout = new LineOutput(io.stdout);
  const stderr = new LineOutput(io.stderr);
  const say = (message: string) => stderr.writeLine(`tolvanex-sim: ${message}`);
  const cleanups: (() => Promise<void> | void)[] = [() => stdout.flush(), () => stderr.flush()];
  const cleanUp = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    cleanups.length = 0;
  };
  let settle!: (status: number) => void;
  const finished = new Promise<number>((resolve) => {
    settle = resolve;
  });
  let report: EventReport | undefined;
  let exitRecorded = false;
  // The exit is the report's last line: what happens while the engine closes is not the app's run.
  const record = (event: ReportedEvent) => {
    if (exitRecorded) return;
    exitRecorded = event.event === 'exit';
    report?.record(event);
  };
  cleanups.push(() => report?.close());
  let ending = false;
  const end = (status: number, message?: string) => {
    if (ending) return;
    ending = true;
    if (message) say(message);
    record({ event: 'exit', status, reason: message ?? '' });
    settle(status);
  };

  // A fault of the simulator's own must neither leave a browser behind nor end the app silently.
  const onStrayRejection = (reason: unknown) => say(`internal fault, the app goes on: ${describe(reason)}`);
  const onUncaught = (error: unknown) => end(exitStatus.failure, `internal fault: ${describe(error)}`);
  process.on('unhandledRejection', onStrayRejection);
  process.on('uncaughtException', onUncaught);
  cleanups.push(() => {
    process.off('unhandledRejection', onStrayRejection);
    process.off('uncaughtException', onUncaught);
  });
  // A simulator whose parent (a script, a test runner, a terminal) is gone closes the app too, as a
  // phone closes apps whose session ended; it is then an orphan, handed to another parent.
  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid !== parent)
      end(exitStatus.failure, 'the process that started the simulator ended: closing the app');
  }, 500);
  parentWatch.unref();
  cleanups.push(() => clearInterval(parentWatch));
  const onSignal = (signal: NodeJS.Signals) =>
    end(signal === 'SIGINT' ? 130 : 143, `${signal}: closing the app`);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  process.on('SIGHUP', onSignal);
  cleanups.push(() => {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    process.off('SIGHUP', onSignal);
  });

  try {
    if (options.reportPath !== undefined) report = await EventReport.create(options.reportPath, say);
    const profile = findDeviceProfile(options.deviceName);
    const display = process.env.DISPLAY || process.env.WAYLAND_DISPLAY;
    const headless = options.headless || !display;
    const executablePath = findChromium();
    const windowBrowser = headless ? undefined : findWindowBrowser();
    const lock = await lockProfile(options.profileDir);
    cleanups.push(() => lock.release());

    const hostMappings = new Map(options.hostMappings);
    const trusted: string[] = [];
    // Certificates and the demo portal are loaded only for the runs that use them.
    if (options.trustCertPath !== undefined) {
      const { readTrustedCertificate } = await import('../demo/tls.ts');
      trusted.push((await readTrustedCertificate(options.trustCertPath)).spkiSha256);
    }
    if (options.demo) {
      const [{ createSelfSignedCertificate }, { startDemoPortal }] = await Promise.all([
        import('../demo/tls.ts'),
        import('../demo/demo_portal.ts'),
      ]);
      // A fresh certificate each run, trusted by key for this run only.
      const certificate = createSelfSignedCertificate([app.portalHostName]);
      const portal = await startDemoPortal({ certificate });
      cleanups.push(() => portal.close());
      if (!hostMappings.has(app.portalHostName))
        hostMappings.set(app.portalHostName, `127.0.0.1:${portal.port}`);
      trusted.push(certificate.spkiSha256);
      say(`demo portal on https://127.0.0.1:${portal.port}, shown as https://${app.portalHostName}`);
    }
    for (const [name, target] of hostMappings) say(`the web view resolves ${name} to ${target}`);

    let device: Device | undefined;
    const pressBack = (source: 'control' | 'key'): Promise<void> => {
      record({ event: 'back', source });
      return device?.back() ?? Promise.resolve();
    };
    const webViews = await WebViewEngine.start(
      {
        executablePath,
        profileDir: options.profileDir,
        hostMappings,
        trustedSpkiHashes: trusted,
      },
      {
        onWebViewGone: (reason) =>
          end(exitStatus.failure, `${reason}; the app is closed, as a phone closes it`),
        onDiagnostic: say,
        onNavigationDecided: ({ url, isMainFrame }, decision) => {
          if (decision === 'prevent') say(`the app refused the navigation to ${url}`);
          record({ event: 'navigation', url, mainFrame: isMainFrame, decision });
        },
        onLoadFailed: ({ url, errorType, isForMainFrame }) => {
          say(`${isForMainFrame ? 'page load' : 'load'} failed: ${url} (${errorType})`);
          record({ event: 'load-failed', url, error: errorType, mainFrame: isForMainFrame });
        },
        onPageFinished: (url) => record({ event: 'page-finished', url }),
      },
    );
    const engine = webViews.chromium;
    webViews.prepare();
    cleanups.push(() => webViews.close());
    say(`Chromium ${engine.pid} (${executablePath}), profile ${options.profileDir}`);
    void engine.exited.then((exit) => {
      if (!exit.expected) {
        end(
          exitStatus.failure,
          `Chromium ended unexpectedly (${exit.signal ?? `status ${exit.code}`}); the app is closed`,
        );
      }
    });

    device = new Device(
      profile,
      {
        onAppLeft: () => end(exitStatus.appLeft, 'the app was left'),
        onUiFailure: (error) => end(exitStatus.failure, `the app's UI failed: ${describe(error)}`),
        onBackGuardFailure: (error) => {
          if (error instanceof WebViewClosedError) return; // the app is being left: nothing was kept
          say(`the back action kept the page: the back guard failed (${describe(error)})`);
        },
        onScreenChange: () => deviceWindow?.refresh(),
      },
      (controller) => (controller instanceof SimulatorWebView ? controller : null),
    );

    // The window opens beside the app's start: the launch screen is up for longer than it takes.
    let deviceWindow: DeviceWindow | undefined;
    if (windowBrowser !== undefined) {
      const opening = DeviceWindow.open(
        device,
        {
          // The back keys and the navigation bar of the window: a person's back, as a phone's key is.
          onBack: () =>
            void pressBack('key').catch((error: unknown) => say(`back failed: ${describe(error)}`)),
          onRotate: () => void applyControl({ kind: 'rotate' }),
          onScreenshot: () => void applyControl({ kind: 'screenshot', file: windowScreenshotFile() }),
          onClosed: (failed, reason) => end(failed ? exitStatus.failure : exitStatus.appLeft, reason),
        },
        windowBrowser,
      ).then((opened) => {
        deviceWindow = opened;
        say(
          `device window ${display} (browser ${opened.pid}): back is the navigation bar, Esc or Alt+Left; Ctrl+R turns the device, Ctrl+S saves a screenshot`,
        );
        return opened;
      });
      opening.catch((error: unknown) => end(exitStatus.failure, describe(error)));
      // A window that failed to open has nothing to close; its failure ended the run just above.
      cleanups.push(async () => (await opening.catch(() => undefined))?.close());
    }

    let heldBinding: UiBinding | undefined;
    const host: PlatformHost = {
      kind: 'simulator',
      ui: {
        ensureBinding: () => device.ensureBinding(),
        runApp: (root) => device.runApp(root),
        parts: simulatorUiParts,
      },
      webView: {
        createController: () => webViews.createWebView(),
        reportCommandFailure: (command, error) => {
          // Commands still on their way when the app is left are cut short by closing the engine,
          // not failed: there is nothing to tell.
          if (error instanceof WebViewClosedError) return;
          say(`web view command ${command} failed: ${describe(error)}`);
        },
      },
      launchScreen: {
        hold: (binding) => {
          heldBinding = binding;
          binding.deferFirstFrame();
        },
        release: () => {
          trace('released');
          heldBinding?.allowFirstFrame();
        },
      },
      console: {
        writeLine: (text) => {
          stdout.writeLine(text);
          record({ event: 'console', text });
        },
      },
      timer: eventLoopTimer,
    };
    registerPlatformHost(host);

    const controls = createInterface({ input: io.stdin, terminal: false });
    cleanups.push(() => controls.close());
    controls.on('line', (line) => {
      let control: Control | null;
      try {
        control = parseControl(line);
      } catch (error) {
        if (error instanceof ControlError) say(error.message);
        else trace('ignored', describeIgnored(error));
        return;
      }
      if (control !== null) void applyControl(control);
    });
    // A person at a terminal is told what can be typed; a script's stdin is not talked to.
    if ((io.stdin as { isTTY?: boolean }).isTTY === true)
      say(`type a control and press Enter: ${controlNames.join(', ')}`);

    const applyControl = async (control: Control): Promise<void> => {
      try {
        switch (control.kind) {
          case 'back':
            await pressBack('control');
            break;
          case 'rotate':
            device.rotate();
            say(`rotated to ${device.orientation}`);
            break;
          case 'text-scale':
            device.setTextScale(control.scale);
            say(`text scale ${control.scale}`);
            break;
          case 'screenshot':
            await writeFile(control.file, await device.screenshot());
            say(`screenshot written to ${control.file}`);
            break;
          case 'quit':
            end(exitStatus.appLeft, 'quit');
            break;
          case 'help':
            for (const [name, what] of controlHelp) say(`  ${name.padEnd(20)} ${what}`);
            break;
        }
      } catch (error) {
        say(`${control.kind} failed: ${describe(error)}`);
      }
    };

    app
      .start()
      .catch((error: unknown) => end(exitStatus.failure, `the app failed to start: ${describe(error)}`));
    const status = await finished;
    if (traceEnabled) {
      // A browser that no longer answers must not keep the simulator from closing it.
      const unanswered = new Promise<{ targetInfos: [] }>((resolve) => {
        setTimeout(() => resolve({ targetInfos: [] }), 1000).unref();
      });
      const { targetInfos } = await Promise.race([
        engine.connection.browser.send('Target.getTargets').catch((error: unknown) => {
          ignoreGone(error);
          return { targetInfos: [] };
        }),
        unanswered,
      ]);
      const { sessions, listeners, pendingCalls } = engine.connection.stats();
      trace(
        'engine',
        `targets=${targetInfos.length} sessions=${sessions} listeners=${listeners} pending=${pendingCalls}`,
      );
      trace('rss', String(process.memoryUsage().rss));
    }
    await cleanUp();
    return status;
  } catch (error) {
    say(describe(error));
    record({ event: 'exit', status: exitStatus.failure, reason: describe(error) });
    await cleanUp();
    return exitStatus.failure;
  }
}

/** Where a screenshot taken in the window goes: the working directory, named by the time it was taken. */
function windowScreenshotFile(): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  return `tolvanex-screenshot-${stamp}.png`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
