// The simulator's command: parses the command line, runs the simulator, ends with its status.
import { parseSimulatorArgs, UsageError } from './command_line/cli_args.ts';
import { readControlsFile } from './command_line/controls_file.ts';
import type { Control } from './command_line/device_actions.ts';
import { helpText, usageHint } from './command_line/help_text.ts';
import { exitStatus } from './command_line/run_ending.ts';
import { runSimulator, type SimulatedApp } from './command_line/run_simulator.ts';
import { simulatorVersion } from './command_line/version.ts';

export async function simulatorCommand(argv: readonly string[], app: SimulatedApp): Promise<number> {
  let options: ReturnType<typeof parseSimulatorArgs>;
  let controls: Control[];
  try {
    options = parseSimulatorArgs(argv);
    controls = options.controlsPath === undefined ? [] : readControlsFile(options.controlsPath);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`tolvanex-sim: ${error.message}\n${usageHint}\n`);
    return exitStatus.usage;
  }
  if (options.help) {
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
