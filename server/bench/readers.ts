// One share of the readers of npm run load, in a process of its own so that the
// load client is not what limits the run. Reads {url, connections, seconds, paths, headers} as
// JSON on its standard input, asks the paths in turn, and prints its figures as one JSON line.
import autocannon from 'autocannon';

let input = '';
for await (const chunk of process.stdin) input += String(chunk);
const job = JSON.parse(input) as {
  url: string;
  connections: number;
  seconds: number;
  paths: string[];
  headers: Record<string, string>;
};
let r = 0;
const cpu = process.cpuUsage();
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  timeout: 10,
  headers: job.headers,
  requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: job.paths[r++ % job.paths.length] }) }],
});
const used = process.cpuUsage(cpu);
console.log(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
    client: (used.user + used.system) / 1000 / (job.seconds * 1000),
  }),
);
