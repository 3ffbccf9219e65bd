// A slow line between the browser and the server: a TCP proxy on loopback that delays every
// byte by half a round trip each way and shares one downstream rate fairly among its
// connections. Unlike the browser's own network emulation it also slows the service worker.
import net from 'node:net';

export interface Line {
  /** Downstream rate, bits per second. */
  bitsPerSecond: number;
  /** Round trip, ms: half of it each way, and one more for a new connection's handshake. */
  rttMs: number;
}

export interface Throttle {
  port: number;
  close(): Promise<void>;
}

const SEGMENT = 1460;
const TICK_MS = 2;
/** Bytes a connection may hold in the line's queue before the server's side is paused. */
const WINDOW = 64 * 1024;

interface Down {
  client: net.Socket;
  server: net.Socket;
  queue: Buffer[];
  queued: number;
}

export async function startThrottle(port: number, target: number, line: Line): Promise<Throttle> {
  const half = line.rttMs / 2;
  const bytesPerMs = line.bitsPerSecond / 8 / 1000;
  const active: Down[] = [];
  let next = 0;
  let credit = 0;
  let last = performance.now();

  // Round robin over the connections with bytes waiting, one segment each, as far as the rate allows.
  const pump = setInterval(() => {
    const now = performance.now();
    credit = Math.min(credit + (now - last) * bytesPerMs, SEGMENT * 8);
    last = now;
    while (credit >= 1 && active.some((d) => d.queued > 0)) {
      next = (next + 1) % active.length;
      const d = active[next];
      if (d.queued === 0) continue;
      let head = d.queue[0];
      const n = Math.min(head.length, SEGMENT, Math.floor(credit));
      const piece = head.subarray(0, n);
      head = head.subarray(n);
      if (head.length === 0) d.queue.shift();
      else d.queue[0] = head;
      d.queued -= n;
      credit -= n;
      setTimeout(() => d.client.writable && d.client.write(piece), half);
      if (d.queued < WINDOW / 2 && d.server.isPaused()) d.server.resume();
    }
  }, TICK_MS);

  const sockets = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const server = net.connect(target, '127.0.0.1');
    sockets.add(client).add(server);
    const d: Down = { client, server, queue: [], queued: 0 };
    active.push(d);
    client.pause();
    // The handshake costs a round trip before the first request leaves.
    setTimeout(() => client.resume(), line.rttMs);
    client.on('data', (b) => setTimeout(() => server.writable && server.write(b), half));
    server.on('data', (b) => {
      d.queue.push(b);
      d.queued += b.length;
      if (d.queued > WINDOW) server.pause();
    });
    const end = () => {
      const i = active.indexOf(d);
      if (i >= 0) active.splice(i, 1);
      client.destroy();
      server.destroy();
      sockets.delete(client);
      sockets.delete(server);
    };
    // What is still queued goes out before the close reaches the browser.
    server.on('end', () => {
      const wait = setInterval(() => {
        if (d.queued === 0) {
          clearInterval(wait);
          setTimeout(end, half);
        }
      }, TICK_MS);
    });
    server.on('error', end);
    client.on('error', end);
    client.on('end', () => setTimeout(() => server.end(), half));
    client.on('close', end);
  });
  await new Promise<void>((resolve, reject) => {
    proxy.once('error', reject);
    proxy.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(pump);
        for (const s of sockets) s.destroy();
        proxy.close(() => resolve());
      }),
  };
}
