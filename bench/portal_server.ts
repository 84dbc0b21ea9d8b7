// The benchmark's handle on its portal server process: which page the home serves, and when the
// server saw each home request.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { ServerCertificate } from '../test/support/loopback_https.ts';
import type { ScenarioName } from './portal_pages.ts';
import type { FromServer, RequestCounts, ToServer } from './portal_server_messages.ts';

// The bench runs compiled (npm run bench), with no loader, as the simulator does; from its sources
// (a unit test, a quick try with tsx) the server is started from its source too.
const ownFile = fileURLToPath(import.meta.url);
const compiled = ownFile.endsWith('.js');
const serverFile = fileURLToPath(
  new URL(`./portal_server_process.${compiled ? 'js' : 'ts'}`, import.meta.url),
);

export class PortalServer {
  readonly port: number;
  readonly #child: ChildProcess;
  readonly #replies = new Map<number, (counts: RequestCounts) => void>();
  #homeWaiters: ((epochMs: number) => void)[] = [];
  #apiWaiters: ((epochMs: number) => void)[] = [];
  #lastId = 0;

  private constructor(child: ChildProcess, port: number) {
    this.#child = child;
    this.port = port;
    child.on('message', (message: FromServer) => {
      if (message.kind === 'home') {
        for (const waiter of this.#homeWaiters.splice(0)) waiter(message.epochMs);
      } else if (message.kind === 'api-done') {
        for (const waiter of this.#apiWaiters.splice(0)) waiter(message.epochMs);
      } else if (message.kind === 'reply') {
        this.#replies.get(message.id)?.(message.counts);
        this.#replies.delete(message.id);
      }
    });
  }

  static async start(certificate: ServerCertificate): Promise<PortalServer> {
    const child = spawn(process.execPath, compiled ? [serverFile] : ['--import', 'tsx', serverFile], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const port = await new Promise<number>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`the portal server exited at start (status ${code})`)));
      child.on('message', (message: FromServer) => {
        if (message.kind === 'listening') resolve(message.port);
      });
      const listen: ToServer = { kind: 'listen', certPem: certificate.certPem, keyPem: certificate.keyPem };
      child.send(listen);
    });
    child.removeAllListeners('exit');
    return new PortalServer(child, port);
  }

  /** Serves this scenario's home from now on, with its request counts starting from zero. */
  serveScenario(scenario: ScenarioName): Promise<RequestCounts> {
    const id = ++this.#lastId;
    return this.#ask({ kind: 'scenario', id, scenario }, id);
  }

  counts(): Promise<RequestCounts> {
    const id = ++this.#lastId;
    return this.#ask({ kind: 'counts', id }, id);
  }

  /** The server's time (epoch ms) of the next home request; set up before the request can happen. */
  nextHomeRequest(timeoutMs = 30_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no home request came')), timeoutMs);
      this.#homeWaiters.push((epochMs) => {
        clearTimeout(timer);
        resolve(epochMs);
      });
    });
  }

  /**
   * The server's time (epoch ms) of its next last answer to the app-like page's API calls (the
   * apiCalls-th since the scenario was set); set up before the calls can happen.
   */
  nextApiDone(timeoutMs = 30_000): Promise<number> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the API calls did not all come')), timeoutMs);
      this.#apiWaiters.push((epochMs) => {
        clearTimeout(timer);
        resolve(epochMs);
      });
    });
  }

  #ask(message: ToServer, id: number): Promise<RequestCounts> {
    return new Promise((resolve) => {
      this.#replies.set(id, resolve);
      this.#child.send(message);
    });
  }

  close(): Promise<void> {
    if (this.#child.exitCode !== null) return Promise.resolve();
    const exited = new Promise<void>((resolve) => this.#child.once('exit', () => resolve()));
    this.#child.disconnect();
    const timer = setTimeout(() => this.#child.kill('SIGKILL'), 3000);
    return exited.finally(() => clearTimeout(timer));
  }
}
