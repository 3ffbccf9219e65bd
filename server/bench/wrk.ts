// wrk as the load client where it is installed: a C client with threads of its own, so a fast
// path is not held back by the client. Its CPU comes from the shell that waited for it.
import { execFileSync, spawn } from 'node:child_process';

export interface WrkResult {
  rps: number;
  p99: number;
  errors: number;
  /** The client's CPU as a share of one core. */
  client: number;
}

export function wrkPath(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v wrk'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

const ms = (value: string, unit: string) => Number(value) * ({ us: 0.001, ms: 1, s: 1000, m: 60000 }[unit] ?? 1);

/** One wrk run against one address; bounded by `seconds`. */
export function runWrk(
  bin: string,
  url: string,
  opts: { connections: number; seconds: number; threads?: number; headers?: Record<string, string> },
): Promise<WrkResult> {
  const args = ['-t', String(opts.threads ?? 2), '-c', String(opts.connections), '-d', `${opts.seconds}s`, '--latency'];
  for (const [k, v] of Object.entries(opts.headers ?? {})) args.push('-H', `${k}: ${v}`);
  args.push(url);
  // The shell's own stat holds the CPU of the children it waited for (fields 16 and 17).
  const script = `"$0" "$@"; echo; echo "stat $(cat /proc/$$/stat)"`;
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', script, bin, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.once('error', reject);
    child.once('exit', (code) => {
      const rps = /Requests\/sec:\s+([\d.]+)/.exec(out);
      if (code !== 0 || !rps) return reject(new Error(`wrk failed: ${out.slice(0, 400)}`));
      const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m)/m.exec(out);
      const errors =
        Number(/Non-2xx or 3xx responses: (\d+)/.exec(out)?.[1] ?? 0) +
        [...out.matchAll(/(connect|read|write|timeout) (\d+)/g)].reduce((n, m) => n + Number(m[2]), 0);
      const stat = /stat \d+ \(.*?\) (.*)/.exec(out)?.[1].split(' ') ?? [];
      // After the pid and name: cutime and cstime are the 14th and 15th of the rest, in ticks.
      const ticks = Number(stat[13] ?? 0) + Number(stat[14] ?? 0);
      const hz = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
      resolve({ rps: Number(rps[1]), p99: p99 ? ms(p99[1], p99[2]) : NaN, errors, client: ticks / hz / opts.seconds });
    });
  });
}
