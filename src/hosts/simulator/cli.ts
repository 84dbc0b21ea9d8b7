// The simulator's command: parses the command line, runs the simulator, ends with its status.
import { parseSimulatorArgs, UsageError } from './command_line/cli_args.ts';
import type { Control } from './command_line/device_action.ts';
import { exitStatus } from './command_line/run_ending.ts';
import { runSimulator, type SimulatedApp } from './command_line/run_simulator.ts';
import { simulatorVersion } from './command_line/version.ts';

/**
 * Resolves to the exit status, while any error other than a UsageError rejects the promise.
 */
export async function simulatorCommand(argv: readonly string[], app: SimulatedApp): Promise<number> {
  let options: ReturnType<typeof parseSimulatorArgs>;
  let controls: Control[];
  try {
    options = parseSimulatorArgs(argv);
    // The controls are read before the simulator starts, so a UsageError raised over them ends the
    // run with no window or report begun.
    controls =
      options.controlsPath === undefined
        ? []
        : (await import('./command_line/controls_file.ts')).readControlsFile(options.controlsPath);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    const { usageHint } = await import('./command_line/help_text.ts');
    process.stderr.write(`tolvanex-sim: ${error.message}\n${usageHint}\n`);
    return exitStatus.usage;
  }
  // Parsing has already judged every flag, so --help --device still ends as a usage error for the
  // missing NAME. Help is tested before version: --help --version prints the help alone.
  if (options.help) {
    const { helpText } = await import('./command_line/help_text.ts');
    process.stdout.write(`${helpText(app.portalHostName)}\n`);
    return 0;
  }
  if (options.version) {
    process.stdout.write(`tolvanex-sim ${simulatorVersion()}\n`);
    return 0;
  }
  return runSimulator(
    options,
    app,
    { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr },
    controls,
  );
}
