// The backend base named to the app: a Host header counts only when it names this machine, whose
// addresses are listed once in a while, not at every request.
import type { FastifyRequest } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerConfig } from '../src/config';

const addresses = vi.hoisted(() => ({ list: ['10.1.2.3'], calls: 0 }));
vi.mock('node:os', async (importOriginal) => ({
  ...(await importOriginal<typeof import('node:os')>()),
  networkInterfaces: () => {
    addresses.calls++;
    return { eth0: addresses.list.map((address) => ({ address, family: 'IPv4' })) };
  },
}));

const { backendBase, OWN_HOSTS_MS } = await import('../src/http/publicOrigin');

const config = { publicUrl: '', publicHosts: [], port: 8080, trustProxy: false } as unknown as ServerConfig;
const asked = (host: string) => ({ headers: { host }, protocol: 'http' }) as unknown as FastifyRequest;

afterEach(() => vi.useRealTimers());

describe('backendBase without configured hosts', () => {
  it('names a host of this machine, never a forged one, listing the addresses once a while', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const before = addresses.calls;
    expect(backendBase(config, asked('10.1.2.3:8080'))).toBe('http://10.1.2.3:8080/api/');
    expect(backendBase(config, asked('evil.example:8080'))).toBe('http://localhost:8080/api/');
    for (let i = 0; i < 100; i++) backendBase(config, asked('localhost:8080'));
    expect(addresses.calls - before).toBe(1);

    // An address the machine gains is known once the list is read again.
    addresses.list = ['10.1.2.3', '10.9.9.9'];
    expect(backendBase(config, asked('10.9.9.9:8080'))).toBe('http://localhost:8080/api/');
    vi.setSystemTime(1_000_000 + OWN_HOSTS_MS);
    expect(backendBase(config, asked('10.9.9.9:8080'))).toBe('http://10.9.9.9:8080/api/');
    expect(addresses.calls - before).toBe(2);
  });
});
