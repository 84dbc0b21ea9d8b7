// A run's --report file, read back as the events it holds (and removed).
import { readFileSync, rmSync } from 'node:fs';

type ReportEvent = Record<string, unknown> & { event: string };

export function readReport(file: string): ReportEvent[] {
  const events = readFileSync(file, 'utf8')
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line) as ReportEvent);
  rmSync(file);
  return events;
}
