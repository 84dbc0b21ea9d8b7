// An engine that does not start, told to the person who ran it: what went wrong, the display it could
// not reach where that is the cause, and the engine's own last words on stderr.

/** How the engine's start went wrong; an exit that did not come within its wait is undefined. */
export type StartFailure =
  | { readonly kind: 'exited'; readonly exit: StartExit | undefined }
  | { readonly kind: 'silent'; readonly afterMs: number }
  | { readonly kind: 'refused'; readonly error: string };

interface StartExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** What a person needs to hear when the browser does not start: why, if it said so, and its last words. */
export function describeStartFailure(
  failure: StartFailure,
  stderr: string,
  executablePath: string,
  showsWindow: boolean,
): string {
  const lastWords = stderr
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .slice(-8);
  const said = lastWords.length > 0 ? `; its last words:\n  ${lastWords.join('\n  ')}` : '';
  if (showsWindow && displayFailure.test(stderr)) {
    const display = process.env.WAYLAND_DISPLAY
      ? `Wayland display ${process.env.WAYLAND_DISPLAY}`
      : `display ${process.env.DISPLAY ?? ''}`;
    return `Chromium could not open the ${display} for the window: run with --headless for no window, or check that the display is reachable${said}`;
  }
  const engine = `Chromium (${executablePath})`;
  switch (failure.kind) {
    case 'silent':
      return `${engine} did not answer on its debugging pipe within ${failure.afterMs / 1000} s${said}`;
    case 'refused':
      return `${engine} refused its first command at start (${failure.error})${said}`;
    case 'exited':
      if (failure.exit === undefined)
        return `${engine} closed its debugging pipe at start and did not exit${said}`;
      if (failure.exit.signal !== null)
        return `${engine} was ended by ${failure.exit.signal} at start${said}`;
      return `${engine} exited at start with status ${failure.exit.code}${said}`;
  }
}

/** What Chromium writes when it cannot reach the display server (X11 or Wayland). */
const displayFailure =
  /Missing X server or \$DISPLAY|cannot open display|Failed to connect to (the )?Wayland display|Could not connect to (the )?display|The platform failed to initialize/i;
