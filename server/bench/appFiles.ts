// The built app's files from the server beside one nginx worker serving the same folder and
// bytes (the build's brotli and gzip copies), each pair run twice on a shared machine.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

export interface AppFileTarget {
  name: string;
  path: string;
}

/** The entry script index.html loads, the page itself and the smallest hashed style. */
export function appFileTargets(appDir: string): AppFileTarget[] {
  const page = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(page)?.[1];
  const styles = readdirSync(path.join(appDir, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .sort((a, b) => statSync(path.join(appDir, 'assets', a)).size - statSync(path.join(appDir, 'assets', b)).size);
  const size = (rel: string) => `${(statSync(path.join(appDir, `${rel}.br`)).size / 1024).toFixed(1)} KB brotli`;
  const targets: AppFileTarget[] = [];
  if (entry) targets.push({ name: `hashed app script (${size(entry)})`, path: `/${entry}` });
  targets.push({ name: `app page index.html (${size('index.html')})`, path: '/index.html' });
  if (styles[0]) targets.push({ name: `small hashed style (${size(`assets/${styles[0]}`)})`, path: `/assets/${styles[0]}` });
  return targets;
}

export function nginxPath(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).trim().split('\n')[0] || undefined;
  } catch {
    return undefined;
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Per type, the copy the client accepts, with its encoding named, as the server sends it. */
function copyLocation(ext: string, type: string): string {
  return `    location ~ \\.${ext}$ { types {} default_type "${type}"; add_header Vary Accept-Encoding; add_header Content-Encoding $copy_encoding; try_files $uri$copy_suffix $uri =404; }`;
}

/** One nginx worker on the app folder, with its own prefix and files under `home`. */
export async function startNginx(bin: string, home: string, appDir: string, port: number): Promise<{ close(): Promise<void> }> {
  mkdirSync(path.join(home, 'tmp'), { recursive: true });
  // Its worker may run as another user: it only reads the app and its own folder.
  chmodSync(path.dirname(home), 0o755);
  chmodSync(home, 0o755);
  chmodSync(path.join(home, 'tmp'), 0o777);
  const conf = path.join(home, 'nginx.conf');
  writeFileSync(
    conf,
    `worker_processes 1;
pid ${home}/nginx.pid;
error_log ${home}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  include /etc/nginx/mime.types;
  sendfile on;
  tcp_nopush on;
  client_body_temp_path ${home}/tmp/body;
  proxy_temp_path ${home}/tmp/proxy;
  fastcgi_temp_path ${home}/tmp/fastcgi;
  uwsgi_temp_path ${home}/tmp/uwsgi;
  scgi_temp_path ${home}/tmp/scgi;
  map $http_accept_encoding $copy_encoding { ~*\\bbr\\b br; ~*\\bgzip\\b gzip; default ""; }
  map $copy_encoding $copy_suffix { br .br; gzip .gz; default ""; }
  server {
    listen 127.0.0.1:${port};
    root ${appDir};
${copyLocation('js', 'application/javascript; charset=utf-8')}
${copyLocation('css', 'text/css; charset=utf-8')}
${copyLocation('html', 'text/html; charset=utf-8')}
    location / { try_files $uri =404; }
  }
}
`,
  );
  const child: ChildProcess = spawn(bin, ['-c', conf, '-p', home, '-e', path.join(home, 'error.log')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let n = 0; n < 100; n++) {
    if (child.exitCode !== null) throw new Error('nginx exited at start');
    const ok = await fetch(`http://127.0.0.1:${port}/index.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGQUIT');
      }),
  };
}

/** Whether the folder holds a built app (npm run build -w app). */
export const hasBuiltApp = (appDir: string): boolean => existsSync(path.join(appDir, 'index.html'));
