// Readers of the load runs in processes of their own (bench/readers.ts): one process alone
// reaches a core's worth before the server does, and a busy load client delays every answer it
// times, the writers' above all.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

/** The readers' figures, summed over their processes (p50 and p99: the worst of them). */
export interface Reads {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
  /** The busiest reader process's share of a core. */
  client: number;
}

export interface ReadersJob {
  url: string;
  connections: number;
  seconds: number;
  headers: Record<string, string>;
  processes: number;
}

/** Readers in `job.processes` processes, asking `paths` in turn (each process from another start). */
export async function readers(job: ReadersJob, paths: string[]): Promise<Reads> {
  const share = Math.ceil(job.connections / job.processes);
  const runs = await Promise.all(
    Array.from({ length: job.processes }, (_, i) => {
      const one = {
        url: job.url,
        connections: share,
        seconds: job.seconds,
        paths: [...paths.slice(i), ...paths.slice(0, i)],
        headers: job.headers,
      };
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'readers.ts')], { stdio: ['pipe', 'pipe', 'inherit'] });
      child.stdin!.end(JSON.stringify(one));
      return new Promise<Reads>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (b: Buffer) => (out += b.toString()));
        child.once('exit', (code) =>
          code === 0 ? resolve(JSON.parse(out) as Reads) : reject(new Error(`a reader process exited with ${code}`)),
        );
      });
    }),
  );
  return {
    rps: runs.reduce((n, x) => n + x.rps, 0),
    p50: Math.max(...runs.map((x) => x.p50)),
    p99: Math.max(...runs.map((x) => x.p99)),
    failures: runs.reduce((n, x) => n + x.failures, 0),
    client: Math.max(...runs.map((x) => x.client)),
  };
}
