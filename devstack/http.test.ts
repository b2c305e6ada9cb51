import { createServer } from 'node:http';
import { connect, type Socket } from 'node:net';

import { closeServer, listen } from './http';

/** One request on `socket`, resolved with the status line of its answer (or null when the socket ends first). */
function ask(socket: Socket, host: string): Promise<string | null> {
  return new Promise((resolve) => {
    if (socket.readyState !== 'open') return resolve(null);
    const onData = (chunk: Buffer) => {
      socket.off('close', onClose);
      resolve(chunk.toString('latin1').split('\r\n')[0]);
    };
    const onClose = () => {
      socket.off('data', onData);
      resolve(null);
    };
    socket.once('data', onData);
    socket.once('close', onClose);
    socket.write(`GET / HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n\r\n`);
  });
}

it('leaves an idle keep-alive connection open past Node’s own time-out (5 s, closed at 6), for the client to close', async () => {
  const server = createServer((_req, res) => res.end('ok'));
  const url = new URL(await listen(server, '127.0.0.1', 0));
  const socket = connect(Number(url.port), url.hostname);
  try {
    await new Promise((resolve) => socket.once('connect', resolve));
    expect(await ask(socket, url.host)).toBe('HTTP/1.1 200 OK');
    await new Promise((resolve) => setTimeout(resolve, 6_500));
    expect(socket.readyState).toBe('open');
    // With the server's default time-out the socket is gone by now, and a client that
    // reuses it gets "other side closed".
    expect(await ask(socket, url.host)).toBe('HTTP/1.1 200 OK');
  } finally {
    socket.destroy();
    await closeServer(server);
  }
}, 15_000);
