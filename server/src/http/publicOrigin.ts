// The backend base the app is told to use: a setting, or the host a request reached when that
// host is one this server answers to. A forged Host header never names the server.
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';

const hostPattern = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** How long the machine's addresses are taken as read: listing them costs a system call per request otherwise. */
export const OWN_HOSTS_MS = 5000;
let own: { hosts: string[]; at: number } | undefined;

/** Without a configured list: the loopback names and the machine's own addresses. */
function ownHosts(now = Date.now()): string[] {
  if (own && now - own.at < OWN_HOSTS_MS && now >= own.at) return own.hosts;
  const hosts = ['localhost', '127.0.0.1', '[::1]'];
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) hosts.push(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address);
  own = { hosts, at: now };
  return hosts;
}

/** Whether a Host header names one of the hosts ("name" any port, "name:port" that port). */
export function knownHost(host: string, allowed: readonly string[]): boolean {
  const m = hostPattern.exec(host);
  if (!m) return false;
  const name = m[1].toLowerCase();
  return allowed.some((entry) => {
    const e = entry.toLowerCase();
    return e === name || e === host.toLowerCase();
  });
}

export function backendBase(config: ServerConfig, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl.endsWith('/') ? config.publicUrl : `${config.publicUrl}/`;
  const allowed = config.publicHosts.length > 0 ? config.publicHosts : ownHosts();
  const host = req.headers.host;
  const fallback = config.publicHosts[0] ?? `localhost:${config.port}`;
  const chosen = typeof host === 'string' && knownHost(host, allowed) ? host : fallback;
  // The scheme a balancer saw counts only when the balancer is trusted.
  const proto = config.trustProxy ? req.protocol : req.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http';
  return `${proto === 'https' ? 'https' : 'http'}://${chosen}/api/`;
}
