// Where the web view's resolver sends a host under the run's host mappings: the mapping of its own
// name, else the one for every host ('*'), else none (the system's resolver). The engine's rules
// are made from the same mappings (chromium_command_line.ts), named hosts before the catch-all.

export interface HostRoute {
  /** The mapping's name as given: the host's own, or '*' */
  readonly name: string;
  /** ADDRESS:PORT as given */
  readonly target: string;
  readonly address: string;
  readonly port: number;
}

export function routeOf(host: string, mappings: ReadonlyMap<string, string>): HostRoute | undefined {
  // Names under .invalid resolve nowhere, whatever is mapped.
  if (host.endsWith('.invalid')) return undefined;
  const name = mappings.has(host) ? host : mappings.has('*') ? '*' : undefined;
  const target = name === undefined ? undefined : mappings.get(name);
  if (name === undefined || target === undefined) return undefined;
  const colon = target.lastIndexOf(':');
  // An IPv6 address comes in brackets ([::1]:443); a socket takes it bare.
  const address = target.slice(0, colon).replace(/^\[(.*)\]$/, '$1');
  return { name, target, address, port: Number(target.slice(colon + 1)) };
}
