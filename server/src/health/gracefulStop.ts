// Stopping without losing a request: no new connections, the running requests finish (within
// the grace time), every reply from then on closes its connection, then the listener and the
// database pool close.
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { DbHandle } from '../db';

const openConnections = (server: NetServer) => new Promise<number>((resolve) => server.getConnections((err, n) => resolve(err ? 0 : n)));

export async function stopGracefully(app: FastifyInstance, database: DbHandle, graceMs: number): Promise<void> {
  app.lifecycle.stopping = true;
  const server = app.server;
  // Only stop accepting: http's own close would also cut idle keep-alive connections that a
  // balancer may be sending the next request on at this very moment. Those close themselves
  // after their next reply, or when the balancer lets them go.
  if (server.listening) NetServer.prototype.close.call(server);
  const deadline = Date.now() + graceMs;
  let left = await openConnections(server);
  while (left > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 25));
    left = await openConnections(server);
  }
  if (left > 0) app.log.warn(`${left} connection(s) still open after ${graceMs} ms: closed`);
  server.closeAllConnections();
  await app.close();
  await database.close();
}
