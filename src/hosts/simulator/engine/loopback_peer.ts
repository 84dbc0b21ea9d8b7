// Who is at the other end of a connection on loopback: the user id that owns the peer's socket, as
// the kernel's table of TCP sockets says (Linux). Loopback keeps the network out, not the other
// users of the machine: this tells them apart.
import { readFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';

interface Connection {
  readonly remoteAddress?: string | undefined;
  readonly remotePort?: number | undefined;
  readonly localAddress?: string | undefined;
  readonly localPort?: number | undefined;
}

/** The peer's user id, or undefined when the table does not show the connection (then nobody is trusted). */
export async function loopbackPeerUid(
  connection: Connection,
  table = '/proc/net/tcp',
): Promise<number | undefined> {
  const { remoteAddress, remotePort, localAddress, localPort } = connection;
  if (remoteAddress === undefined || remotePort === undefined) return undefined;
  if (localAddress === undefined || localPort === undefined) return undefined;
  if (!isIPv4(remoteAddress) || !isIPv4(localAddress)) return undefined;
  // The peer's socket: its local end is the connection's remote end, and the other way round.
  const peer = `${socketHex(remoteAddress, remotePort)} ${socketHex(localAddress, localPort)}`;
  let text: string;
  try {
    text = await readFile(table, 'utf8');
  } catch {
    return undefined;
  }
  for (const line of text.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (`${fields[1]} ${fields[2]}` === peer && fields[7] !== undefined) return Number(fields[7]);
  }
  return undefined;
}

/** An IPv4 address and port as the kernel's table writes them: the address's bytes as a little-endian word. */
function socketHex(address: string, port: number): string {
  const word = address
    .split('.')
    .map((byte) => Number(byte).toString(16).padStart(2, '0').toUpperCase())
    .reverse()
    .join('');
  return `${word}:${port.toString(16).padStart(4, '0').toUpperCase()}`;
}
