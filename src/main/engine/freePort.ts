import net from 'node:net';

function bindAndRead(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const bound = address && typeof address === 'object' ? address.port : null;
      server.close(() => resolve(bound));
    });
  });
}

/** A port on 127.0.0.1 that was free a moment ago: the preferred one when it can be bound. */
export async function freePort(preferred: number): Promise<number> {
  const port = (await bindAndRead(preferred)) ?? (await bindAndRead(0));
  if (!port) throw new Error('No port.');
  return port;
}
