// Stopping without losing a request: no new connections, the running requests finish (within
// the grace time), every reply from then on closes its connection, then the listener and the
// database pool close.
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { DbHandle } from '../db';

/** Idle connections are closed this long after the last request ended: a balancer's own idle limit should be shorter. */
export const IDLE_CLOSE_MS = 2000;

const openConnections = (server: NetServer) => new Promise<number>((resolve) => server.getConnections((err, n) => resolve(err ? 0 : n)));

export async function stopGracefully(app: FastifyInstance, database: DbHandle, graceMs: number): Promise<void> {
  app.lifecycle.stopping = true;
  const server = app.server;
  // Only stop accepting: http's own close would also cut idle keep-alive connections that a
  // balancer may be sending the next request on at this very moment. Those close themselves
  // after their next reply, or when the balancer lets them go first.
  if (server.listening) NetServer.prototype.close.call(server);
  const { lifecycle } = app;
  const deadline = Date.now() + graceMs;
  const settled = () => lifecycle.active === 0 && Date.now() - lifecycle.lastEnded >= IDLE_CLOSE_MS;
  let left = await openConnections(server);
  while (left > 0 && Date.now() < deadline && !settled()) {
    await new Promise((r) => setTimeout(r, 25));
    left = await openConnections(server);
  }
  if (lifecycle.active > 0) app.log.warn(`${lifecycle.active} request(s) still running after ${graceMs} ms: cut off`);
  server.closeAllConnections();
  await app.close();
  await database.close();
}
