// An error as one line of the simulator's own messages and traces: its message alone, as the operator reads it.
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
