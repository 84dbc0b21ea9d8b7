// A page can fail a thousand loads in a second, and each is a line and a report event: written one
// by one, each would be a system call on the event loop. What a burst writes is gathered instead and
// handed on once per turn of the event loop, in the order it came, none left out.

export class OncePerTurn<T> {
  readonly #write: (items: T[]) => void;
  #items: T[] = [];
  #scheduled = false;

  /** write: takes what one turn gathered, never nothing. */
  constructor(write: (items: T[]) => void) {
    this.#write = write;
  }

  add(item: T): void {
    this.#items.push(item);
    if (this.#scheduled) return;
    this.#scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Hands on what is gathered at once: for the last of it before a stream or file is closed. */
  flush(): void {
    this.#scheduled = false;
    if (this.#items.length === 0) return;
    const items = this.#items;
    this.#items = [];
    this.#write(items);
  }
}
