// The run as a JUnit XML file, the form CI systems read test results in: one test case per page the
// main frame showed, named by its address, with its HTTP status; its failed loads and HTTP errors
// (its own, its frames', its sub-resources') make its failure, and the navigations the app refused
// on it are its properties. The first page, or the last one let through, that never finished fails too.
// The file is made at the start, so that a path that cannot be written fails the run at once, and
// written whole at the end.
import { open, writeFile } from 'node:fs/promises';
import { errorMessage } from '../error_message.ts';
import type { ReportedEvent } from './event_report.ts';
import { describeUnfinished, type UnfinishedPage } from './page_activity.ts';

class JunitReportError extends Error {
  override name = 'JunitReportError';
}

interface PageCase {
  readonly url: string;
  status?: number;
  /** Milliseconds the page was the one shown, before it last became it */
  shownMs: number;
  readonly problems: string[];
  readonly refused: string[];
}

const firstErrorStatus = 400;

export class JunitReport {
  readonly #path: string;
  readonly #startedAt: Date;
  /** By address, in the order the pages were first shown */
  readonly #pages = new Map<string, PageCase>();
  #current: { page: PageCase; since: number } | undefined;
  #exit: { status: number; reason: string } | undefined;

  private constructor(path: string, startedAt: Date) {
    this.#path = path;
    this.#startedAt = startedAt;
  }

  /** Makes (or empties) the file at once: a path that cannot be written is an error now, not at the end. */
  static async create(path: string, startedAt = new Date()): Promise<JunitReport> {
    try {
      await (await open(path, 'w')).close();
    } catch (error) {
      throw new JunitReportError(`cannot write the JUnit file ${path}: ${errorMessage(error)}`);
    }
    return new JunitReport(path, startedAt);
  }

  note(event: ReportedEvent, now = Date.now()): void {
    switch (event.event) {
      case 'document':
        if (event.mainFrame) {
          const page = this.#show(event.url, now);
          page.status = event.status;
          if (event.status >= firstErrorStatus) page.problems.push(`HTTP ${event.status}`);
        } else if (event.status >= firstErrorStatus)
          this.#onPage(undefined, now).problems.push(`HTTP ${event.status}: ${event.url} (a frame)`);
        break;
      case 'load-failed':
        if (event.mainFrame && event.frameDocument) {
          const page = this.#show(event.url, now);
          if (event.status !== undefined) page.status = event.status;
          page.problems.push(`${event.error}: the page failed to load`);
        } else this.#onPage(event.document, now).problems.push(`${event.error}: ${event.url}`);
        break;
      case 'http-error':
        this.#onPage(event.document, now).problems.push(`HTTP ${event.status}: ${event.url}`);
        break;
      case 'navigation':
        if (event.decision === 'prevent') this.#onPage(undefined, now).refused.push(event.url);
        break;
      case 'back':
        if (event.url !== undefined) this.#show(withoutFragment(event.url), now);
        break;
      case 'exit':
        this.#exit = { status: event.status, reason: event.reason };
        this.#show(undefined, now);
        break;
    }
  }

  /** The page now shown (none, at the end): the time shown goes to the page shown before. */
  #show(url: string | undefined, now: number): PageCase {
    const current = this.#current;
    if (current !== undefined) current.page.shownMs += now - current.since;
    this.#current = undefined;
    if (url === undefined) return current?.page ?? this.#page('');
    const page = this.#page(url);
    this.#current = { page, since: now };
    return page;
  }

  /** The page an event happened on: the one it names, or the one shown */
  #onPage(url: string | undefined, now: number): PageCase {
    if (url !== undefined) return this.#page(url);
    return this.#current?.page ?? this.#show(undefined, now);
  }

  #page(url: string): PageCase {
    let page = this.#pages.get(url);
    if (page === undefined) {
      page = { url, shownMs: 0, problems: [], refused: [] };
      this.#pages.set(url, page);
    }
    return page;
  }

  /** Writes the file; the reason it could not be, or undefined once it is written. */
  async write(unfinished: UnfinishedPage | undefined): Promise<string | undefined> {
    if (unfinished !== undefined) this.#page(unfinished.url).problems.push(describeUnfinished(unfinished));
    try {
      await writeFile(this.#path, this.xml());
      return undefined;
    } catch (error) {
      return `cannot write the JUnit file ${this.#path} (${errorMessage(error)})`;
    }
  }

  xml(): string {
    const pages = [...this.#pages.values()].filter((page) => page.url !== '');
    const failures = pages.filter((page) => page.problems.length > 0).length;
    const seconds = (ms: number) => (ms / 1000).toFixed(3);
    const totalMs = pages.reduce((sum, page) => sum + page.shownMs, 0);
    const suite = {
      name: 'tolvanex-sim',
      tests: pages.length,
      failures,
      errors: 0,
      skipped: 0,
      time: seconds(totalMs),
    };
    const exit = this.#exit;
    const lines = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<testsuites${attributes(suite)}>`,
      `  <testsuite${attributes({ ...suite, timestamp: this.#startedAt.toISOString().replace(/\.\d+Z$/, '') })}>`,
      ...(exit === undefined
        ? []
        : [
            '    <properties>',
            `      <property${attributes({ name: 'exit-status', value: exit.status })}/>`,
            `      <property${attributes({ name: 'exit-reason', value: exit.reason })}/>`,
            '    </properties>',
          ]),
      ...pages.flatMap((page) => testCase(page, seconds(page.shownMs))),
      '  </testsuite>',
      '</testsuites>',
      '',
    ];
    return lines.join('\n');
  }
}

function testCase(page: PageCase, time: string): string[] {
  const properties = [
    ...(page.status === undefined ? [] : [{ name: 'status', value: page.status }]),
    ...page.refused.map((url) => ({ name: 'refused-navigation', value: url })),
  ];
  const [first, ...rest] = page.problems;
  const failure =
    first === undefined
      ? []
      : [
          `      <failure${attributes({
            message: rest.length === 0 ? first : `${first}, and ${rest.length} more`,
            type: 'page',
          })}>${text(page.problems.join('\n'))}</failure>`,
        ];
  const body = [
    ...(properties.length === 0
      ? []
      : [
          '      <properties>',
          ...properties.map((property) => `        <property${attributes(property)}/>`),
          '      </properties>',
        ]),
    ...failure,
  ];
  const open = `    <testcase${attributes({ name: page.url, classname: 'tolvanex-sim', time })}`;
  return body.length === 0 ? [`${open}/>`] : [`${open}>`, ...body, '    </testcase>'];
}

function attributes(values: Readonly<Record<string, string | number>>): string {
  return Object.entries(values)
    .map(([name, value]) => ` ${name}="${text(String(value)).replaceAll('"', '&quot;')}"`)
    .join('');
}

/** Text as XML takes it: markup characters escaped, and characters XML 1.0 cannot hold left out. */
function text(value: string): string {
  return value
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;');
}

function withoutFragment(url: string): string {
  return url.split('#')[0] ?? url;
}
