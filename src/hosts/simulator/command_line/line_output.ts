// The simulator's lines on stdout and stderr (a pipe is written synchronously), written once per
// turn of the event loop (once_per_turn.ts); flush() writes what is gathered at once, for the last
// lines before the process ends.
import type { Writable } from 'node:stream';
import { OncePerTurn } from './once_per_turn.ts';

export class LineOutput {
  readonly #lines: OncePerTurn<string>;

  constructor(stream: Writable) {
    this.#lines = new OncePerTurn((lines) => stream.write(lines.join('')));
  }

  /** One line, without its line end. */
  writeLine(line: string): void {
    this.#lines.add(`${line}\n`);
  }

  flush(): void {
    this.#lines.flush();
  }
}
