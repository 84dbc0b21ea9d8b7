// Closing a loopback server for good. A server's own close() only stops it listening and then waits
// for every open connection to end: a web view or an HTTPS agent keeps idle keep-alive connections
// open, and a client that stopped mid-handshake holds a half-open TLS one, so that wait can last for
// ever. The server's sockets are tracked from the start so that closing it ends them as well.

import type { Server, Socket } from 'node:net';

/** Closes the server and ends every connection it still holds; later calls return the first close. */
type CloseServer = () => Promise<void>;

/**
 * Tracks the server's connections from now on (call it before the server listens) and returns the
 * close that ends them with it.
 */
export function trackConnections(server: Server): CloseServer {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  let closing: Promise<void> | undefined;
  return () => {
    closing ??= new Promise<void>((resolve) => {
      // Resolves however close() ends: a server that never listened has nothing left to wait for.
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });
    return closing;
  };
}
