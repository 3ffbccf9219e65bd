// A bare node:http server answering every request with the bytes of a file: the transport
// ceiling for a reply of that size. Prints {"port": n}.
import { readFileSync } from 'node:fs';
import http from 'node:http';

const body = readFileSync(process.argv[2]);
const server = http.createServer((_req, res) => {
  res.setHeader('content-type', 'application/javascript; charset=utf-8');
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
