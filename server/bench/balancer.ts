// The round-robin balancer of npm run load -- --cluster where nginx is not installed, in a
// process of its own so that it does not take the load client's time: each request goes to the
// next upstream over kept-alive connections. Args: <port> <upstream port>…; prints {"port"} once listening.
import http from 'node:http';

const [port, ...upstreams] = process.argv.slice(2).map(Number);
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
let next = 0;
const server = http.createServer((req, res) => {
  const up = http.request(
    { host: '127.0.0.1', port: upstreams[next++ % upstreams.length], path: req.url, method: req.method, headers: req.headers, agent },
    (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    },
  );
  up.on('error', () => {
    res.writeHead(502);
    res.end();
  });
  req.pipe(up);
});
server.listen(port, '127.0.0.1', () => console.log(JSON.stringify({ port })));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
