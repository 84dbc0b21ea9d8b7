// A paused request continued with headers of our own: the engine takes the list given as the whole
// set, so the request's other headers are carried over and the replaced ones left out.
import type { Protocol } from 'devtools-protocol';

export function headersReplacing(
  headers: Protocol.Network.Headers,
  replacements: Protocol.Fetch.HeaderEntry[],
): Protocol.Fetch.HeaderEntry[] {
  const replaced = new Set(replacements.map(({ name }) => name.toLowerCase()));
  return [
    ...Object.entries(headers)
      .filter(([name]) => !replaced.has(name.toLowerCase()))
      .map(([name, value]) => ({ name, value })),
    ...replacements,
  ];
}
