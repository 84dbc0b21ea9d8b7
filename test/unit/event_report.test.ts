// The run's report: every event recorded before close is in the file, in order, one JSON line each.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { EventReport } from '../../src/hosts/simulator/command_line/event_report.ts';

/**
 * The tests write real files in one temporary directory, each under its own name, and read them
 * back after close. A report comes from create, or from the constructor around a handle that is
 * already open; record is then called without waiting, and close must be awaited before the file
 * is read. Trouble during the run reaches the message callback and the failed flag, while a file
 * that cannot be created rejects create itself.
 */
const dir = mkdtempSync(join(tmpdir(), 'tolvanex-report-'));
/**
 * The filter drops the empty piece after the last newline. A line that was only partly written
 * makes JSON.parse throw, so reading the file also proves that its lines are whole.
 */
const lines = (path: string) =>
  readFileSync(path, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((text) => JSON.parse(text) as Record<string, unknown>);

describe('event report', () => {
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('writes every event recorded before close, in order, across many background writes', async () => {
    const path = join(dir, 'many.jsonl');
    const report = await EventReport.create(path, (message) => assert.fail(message));
    // A fixed time is passed with the events so that the time field can be compared exactly.
    const at = new Date('2026-01-02T03:04:05.678Z');
    // Bursts between turns of the event loop, as failed loads arrive, and a last burst right before close.
    for (let burst = 0; burst < 20; burst++) {
      for (let i = 0; i < 500; i++) {
        // Numbers the events across bursts: the last one is 19 × 500 + 499 = 9999, so a lost,
        // repeated or reordered event shows up in the list of addresses.
        const n = burst * 500 + i;
        report.record(
          { event: 'load-failed', url: `https://x.test/${n}`, error: 'net::X', mainFrame: false },
          at,
        );
      }
      // Yielding a turn lets background writes run between bursts. The last burst does not yield,
      // so close is called with events still waiting and has to write them out.
      if (burst < 19) await new Promise((resolve) => setImmediate(resolve));
    }
    report.record({ event: 'console', text: 'a "quoted"\nline' }, at);
    report.record({ event: 'exit', status: 0, reason: 'quit' }, at);
    await report.close();
    report.record({ event: 'back', source: 'control' }); // after close: not recorded, no failure

    const events = lines(path);
    // 20 × 500 events plus the console and exit lines make 10,002. The console text contains a
    // newline, which has to be escaped to stay on one line, and the event recorded after close
    // would make one more.
    assert.equal(events.length, 10_002);
    assert.deepEqual(
      events.slice(0, 10_000).map((event) => event.url),
      Array.from({ length: 10_000 }, (_, n) => `https://x.test/${n}`),
    );
    assert.deepEqual(events[0], {
      time: '2026-01-02T03:04:05.678Z',
      event: 'load-failed',
      url: 'https://x.test/0',
      error: 'net::X',
      mainFrame: false,
    });
    assert.deepEqual(events.at(-2), { time: at.toISOString(), event: 'console', text: 'a "quoted"\nline' });
    assert.deepEqual(events.at(-1), { time: at.toISOString(), event: 'exit', status: 0, reason: 'quit' });
  });

  it('keeps whole lines when the disk fills up half-way through a line, and says so once', async () => {
    const path = join(dir, 'full.jsonl');
    const handle = await open(path, 'w');
    // What the disk takes at each write: all of it, then part of a line, then nothing, then room again.
    const room = [Number.POSITIVE_INFINITY, 40, 0, Number.POSITIVE_INFINITY];
    // Stands in for a file handle with just these members, hence the cast through unknown. They
    // pass on to a real handle, so the test can read what is actually left on disk.
    const file = {
      fd: handle.fd,
      truncate: (length?: number) => handle.truncate(length),
      close: () => handle.close(),
      write: async (buffer: Buffer, offset: number, length: number, position: number) => {
        // Each write uses up one entry, and once the list is empty nothing more is accepted. An
        // entry of 40 gives a short write without an error, so the caller must look at how much
        // was taken and try again with the rest.
        const taken = Math.min(length, room.shift() ?? 0);
        if (taken === 0)
          throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        return handle.write(buffer, offset, taken, position);
      },
    } as unknown as ConstructorParameters<typeof EventReport>[0];
    const messages: string[] = [];
    const report = new EventReport(file, path, (message) => messages.push(message));
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    report.record({ event: 'console', text: 'first' });
    report.record({ event: 'console', text: 'second' });
    // Lets the first two events go out in the one write that has full room; the third then meets
    // the 40-byte limit in a write of its own.
    await turn();
    report.record({ event: 'console', text: 'third, cut off by the full disk' });
    await turn();
    report.record({ event: 'console', text: 'fourth' });
    // close must resolve even after a failed write; a rejection here would fail the test before
    // the file is examined.
    await report.close();
    // The 40 bytes of the third line must be cut off again, or parsing would fail. The fourth
    // event stays out although the last entry has room for it, so the file ends cleanly at the
    // failure.
    assert.deepEqual(
      lines(path).map((event) => event.text),
      ['first', 'second'],
    );
    assert.equal(report.failed, true);
    // Comparing the whole array proves that there was a single message, with nothing added by the
    // later event or by close.
    assert.deepEqual(messages, [
      `cannot write the report ${path} (ENOSPC: no space left on device, write: it holds the events before the failure, not those after)`,
    ]);
  });

  it('says so when its file was removed during the run', async () => {
    const path = join(dir, 'removed.jsonl');
    const messages: string[] = [];
    const report = await EventReport.create(path, (message) => messages.push(message));
    report.record({ event: 'console', text: 'one' });
    // On POSIX systems an open handle can still be written after its file is unlinked, so the
    // writes alone would not reveal the loss; the report has to notice that the path is gone.
    rmSync(path);
    await report.close();
    assert.equal(report.failed, true);
    assert.deepEqual(messages, [
      `cannot write the report ${path} (it was removed during the run, or its folder was: its events are lost)`,
    ]);
  });

  it('refuses a file it cannot create, at once and by name', async () => {
    // The parent folder does not exist, so opening fails with ENOENT. The callback does nothing
    // because this failure arrives as the rejection.
    await assert.rejects(
      EventReport.create(join(dir, 'missing', 'r.jsonl'), () => {}),
      {
        name: 'EventReportError',
        message: /cannot write the report .*missing\/r\.jsonl: ENOENT/,
      },
    );
  });
});
