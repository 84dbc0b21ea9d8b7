import { platformHost } from './host_registry.ts';

export interface ConsoleHost {
  /** Writes one plain line to the platform's standard log. */
  writeLine(text: string): void;
}

export function writeConsoleLine(text: string): void {
  platformHost().console.writeLine(text);
}
