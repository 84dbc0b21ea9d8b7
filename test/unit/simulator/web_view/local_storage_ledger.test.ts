// The list of origins and storage keys that held local storage, kept in the profile: what it notes,
// what it passes over, what it forgets, and that a write it cannot make reaches its handler.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import {
  type LedgerEntryKind,
  LocalStorageLedger,
} from '../../../../src/hosts/simulator/web_view/local_storage_ledger.ts';

/**
 * One temporary folder holds the profiles of all the tests here and is removed as a whole at the
 * end.
 */
const base = mkdtempSync(join(tmpdir(), 'tolvanex-ledger-'));
let profiles = 0;
/**
 * This makes a path, not a folder, so a ledger given a new profile starts with nothing on disk.
 * The counter gives profile-1, profile-2 and so on, so no test reads another's entries.
 */
const newProfile = () => join(base, `profile-${++profiles}`);
const ledgerFile = (profileDir: string) => join(profileDir, 'Tolvanex', 'local-storage-origins.txt');
/**
 * For tests in which each write should succeed: a reported failure throws here and so carries the
 * write's own error in its message.
 */
const failOnWrite = (error: unknown) => assert.fail(`unexpected write failure: ${String(error)}`);
const listed = (ledger: LocalStorageLedger) => ledger.entries().map(({ entry }) => entry);

describe('local storage ledger', () => {
  after(() => rmSync(base, { recursive: true, force: true }));

  const passedOver: [string, string][] = [
    ['an empty origin', ''],
    ['an opaque origin', 'null'],
    ['a page with no origin', 'about:blank'],
    ['a data URL', 'data:text/html,hi'],
    ['a bare host name', 'portal.test'],
    ['a scheme with a capital', 'HTTPS://portal.test'],
  ];
  for (const [name, value] of passedOver) {
    it(`passes over ${name}`, () => {
      const profileDir = newProfile();
      const ledger = new LocalStorageLedger(profileDir, failOnWrite);
      ledger.note('origin', value);
      assert.deepEqual(ledger.entries(), [], name);
      // A second ledger on the same folder starts from what is on disk, so this catches a value
      // left out of the list but written to the file.
      assert.deepEqual(listed(new LocalStorageLedger(profileDir, failOnWrite)), [], name);
    });
  }

  it('notes each origin and key once, written at once, and finds them again in the next run', () => {
    const profileDir = newProfile();
    const ledger = new LocalStorageLedger(profileDir, failOnWrite);
    // Five notes make four entries: the third repeats the first, while the last has the same
    // address under another kind and so counts as its own.
    const noted: [LedgerEntryKind, string][] = [
      ['origin', 'https://portal.test'],
      ['key', 'https://frame.test/^0https://portal.test'],
      ['origin', 'https://portal.test'],
      ['origin', 'http://127.0.0.1:8443'],
      ['key', 'https://portal.test'],
    ];
    for (const [kind, value] of noted) ledger.note(kind, value);
    const expected = [
      'origin https://portal.test',
      'key https://frame.test/^0https://portal.test',
      'origin http://127.0.0.1:8443',
      'key https://portal.test',
    ];
    // The whole file is compared, so this fixes its form: kind, space, value, a newline after each
    // line, in the order first noted.
    assert.equal(readFileSync(ledgerFile(profileDir), 'utf8'), expected.map((line) => `${line}\n`).join(''));
    // The entry is the line as it stands in the file, and it is what forget takes.
    assert.deepEqual(ledger.entries()[1], {
      kind: 'key',
      value: 'https://frame.test/^0https://portal.test',
      entry: 'key https://frame.test/^0https://portal.test',
    });
    const nextRun = new LocalStorageLedger(profileDir, failOnWrite);
    assert.deepEqual(listed(nextRun), expected);
    // This origin was read from the file, not noted in this run, and must still count as known.
    // The text after the last newline is an empty string, which the filter drops; otherwise four
    // lines would count as five.
    nextRun.note('origin', 'https://portal.test');
    assert.equal(readFileSync(ledgerFile(profileDir), 'utf8').split('\n').filter(Boolean).length, 4);
  });

  it('forgets only what was cleared, in this run and the next, and lists no line it cannot read', () => {
    const profileDir = newProfile();
    // The ledger's folder has to exist before the test can write a file into it by hand.
    mkdirSync(join(profileDir, 'Tolvanex'), { recursive: true });
    // Of the five lines, 'something else' has no known kind and a bare 'origin' has no value, so
    // three are listed.
    writeFileSync(
      ledgerFile(profileDir),
      'origin https://a.test\nkey https://b.test\nsomething else\norigin\norigin https://c.test\n',
    );
    const ledger = new LocalStorageLedger(profileDir, failOnWrite);
    assert.deepEqual(listed(ledger), [
      'origin https://a.test',
      'key https://b.test',
      'origin https://c.test',
    ]);
    ledger.forget(['origin https://a.test', 'origin https://c.test']);
    assert.deepEqual(listed(ledger), ['key https://b.test']);
    // A new ledger on the same folder shows that the forgetting reached the file, not just the
    // list in memory.
    assert.deepEqual(listed(new LocalStorageLedger(profileDir, failOnWrite)), ['key https://b.test']);
    // A forgotten origin that holds storage again is noted again.
    ledger.note('origin', 'https://a.test');
    // The origin was first in the file before it was forgotten; noted again, it goes to the end.
    assert.deepEqual(listed(new LocalStorageLedger(profileDir, failOnWrite)), [
      'key https://b.test',
      'origin https://a.test',
    ]);
  });

  it('hands a write it cannot make to its handler, and still lists the entry for this run', () => {
    const profileDir = newProfile();
    mkdirSync(profileDir);
    // Where its folder should be there is a file: neither noting nor forgetting can write.
    writeFileSync(join(profileDir, 'Tolvanex'), 'not a folder');
    const failures: unknown[] = [];
    // The handler collects the errors rather than throwing, so the calls below run to their end.
    const ledger = new LocalStorageLedger(profileDir, (error) => failures.push(error));
    ledger.note('origin', 'https://a.test');
    ledger.note('origin', 'https://b.test');
    assert.deepEqual(listed(ledger), ['origin https://a.test', 'origin https://b.test']);
    // The list in memory changes although the file cannot. Two notes and this one forget make
    // three failed writes, so three EEXIST errors are expected, the code for making a folder where
    // a file already stands.
    ledger.forget(['origin https://a.test']);
    assert.deepEqual(listed(ledger), ['origin https://b.test']);
    assert.deepEqual(
      failures.map((error) => (error as NodeJS.ErrnoException).code),
      ['EEXIST', 'EEXIST', 'EEXIST'],
    );
  });
});
