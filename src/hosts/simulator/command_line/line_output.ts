// The simulator's lines on stdout and stderr. A page can fail a thousand loads in a second, each one
// a console line of the app's and a line of the simulator's: written one by one, each is a system
// call on the event loop (a pipe is written synchronously). Lines are gathered and written once per
// turn of the event loop instead, in the order they came, none left out; flush() writes what is
// gathered at once, for the last lines before the process ends.
import type { Writable } from 'node:stream';

export class LineOutput {
  readonly #stream: Writable;
  #lines: string[] = [];
  #scheduled = false;

  constructor(stream: Writable) {
    this.#stream = stream;
  }

  /** One line, without its line end. */
  writeLine(line: string): void {
    this.#lines.push(`${line}\n`);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.#scheduled = false;
    if (this.#lines.length === 0) return;
    const text = this.#lines.join('');
    this.#lines = [];
    this.#stream.write(text);
  }
}
