// The simulator's command: parses the command line, runs the simulator, ends with its status.
import { parseSimulatorArgs, UsageError, usage } from './command_line/cli_args.ts';
import { readControlsFile } from './command_line/controls_file.ts';
import type { Control } from './command_line/device_actions.ts';
import { exitStatus } from './command_line/run_ending.ts';
import { runSimulator, type SimulatedApp } from './command_line/run_simulator.ts';

export async function simulatorCommand(argv: readonly string[], app: SimulatedApp): Promise<number> {
  let options: ReturnType<typeof parseSimulatorArgs>;
  let controls: Control[];
  try {
    options = parseSimulatorArgs(argv);
    controls = options.controlsPath === undefined ? [] : readControlsFile(options.controlsPath);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`tolvanex-sim: ${error.message}\n${usage}\n`);
    return exitStatus.usage;
  }
  if (options.help) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  return runSimulator(
    options,
    app,
    { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr },
    controls,
  );
}
