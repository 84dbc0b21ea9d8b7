// Chromium's protocol clears local storage one origin (or storage key) at a time and has no way to
// list them. The web view therefore keeps, inside its profile, the list of every origin and storage
// key that has held local storage, so that "clear local storage" can reach all of them, even those
// written in an earlier run.
import { appendFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { traceIgnored } from '../trace.ts';

export type LedgerEntryKind = 'origin' | 'key';

export class LocalStorageLedger {
  readonly #path: string;
  readonly #known = new Set<string>();

  readonly #onWriteFailure: (error: unknown) => void;

  constructor(profileDir: string, onWriteFailure: (error: unknown) => void) {
    this.#onWriteFailure = onWriteFailure;
    this.#path = join(profileDir, 'Tolvanex', 'local-storage-origins.txt');
    for (const line of this.#read()) this.#known.add(line);
  }

  /** Remembers an origin or a storage key; written out at once, before the page can use it. */
  note(kind: LedgerEntryKind, value: string): void {
    if (value === '' || value === 'null' || !/^[a-z][a-z0-9+.-]*:\/\//.test(value)) return;
    const entry = `${kind} ${value}`;
    if (this.#known.has(entry)) return;
    this.#known.add(entry);
    try {
      mkdirSync(dirname(this.#path), { recursive: true });
      appendFileSync(this.#path, `${entry}\n`);
    } catch (error) {
      // A full disk or a read-only profile must not stop the page: this run still clears it.
      this.#onWriteFailure(error);
    }
  }

  entries(): { kind: LedgerEntryKind; value: string; entry: string }[] {
    return [...this.#known].flatMap((entry) => {
      const [kind, value] = entry.split(' ', 2);
      return (kind === 'origin' || kind === 'key') && value ? [{ kind, value, entry }] : [];
    });
  }

  /** Forgets what was cleared; what is still listed is cleared again next time. */
  forget(cleared: readonly string[]): void {
    // Nothing cleared leaves the list as it is: no write, which a first start's clear of an empty
    // list would otherwise make on its way to the first load.
    if (cleared.length === 0) return;
    for (const entry of cleared) this.#known.delete(entry);
    try {
      mkdirSync(dirname(this.#path), { recursive: true });
      writeFileSync(this.#path, [...this.#known].map((entry) => `${entry}\n`).join(''));
    } catch (error) {
      this.#onWriteFailure(error);
    }
  }

  #read(): string[] {
    try {
      return readFileSync(this.#path, 'utf8').split('\n').filter(Boolean);
    } catch (error) {
      // No ledger yet: the profile's first run. One that cannot be read cannot be written either,
      // and the first write says so (#onWriteFailure).
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') traceIgnored(error);
      return [];
    }
  }
}
