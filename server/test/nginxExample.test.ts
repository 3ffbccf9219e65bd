// README's nginx example: it names exactly the write endpoints (so that the balancer never sends
// a received write to a second server, and retries every read), and nginx accepts it.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { writeEndpoints } from '@travora/geo';
import { repoRoot } from '../src/config';
import { controllers } from '../src/controllers';

const readme = readFileSync(path.join(repoRoot, 'README.md'), 'utf8');
/**
 * The first nginx block of the README, without its fences. If there is none the example is empty
 * and no pattern is found.
 */
const example = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
/**
 * Picks the lines that map a quoted regular expression to 1. The tilde is nginx's mark for a
 * case-sensitive expression and is left out of the captured part, so the rest can run as a
 * JavaScript one.
 */
const writePatterns = [...example.matchAll(/^\s*"~(.+)" 1;$/gm)].map((m) => new RegExp(m[1]));
const isWrite = (uri: string) => writePatterns.some((re) => re.test(uri));

/**
 * Asked while the file loads, because skipIf needs the answer when the tests are collected. A
 * missing program rejects the promise and counts as false.
 */
const nginx = await promisify(execFile)('nginx', ['-v']).then(
  () => true,
  () => false,
);

describe("README's nginx example", () => {
  const all = Object.entries(controllers).flatMap(([name, methods]) => Object.keys(methods).map((m) => ({ name, m })));

  it('takes every write endpoint for a write, wherever its method stands in the address', () => {
    // Without a pattern every address would pass for a read, and the next test would succeed
    // without testing anything.
    expect(writePatterns.length).toBeGreaterThan(0);
    for (const e of writeEndpoints) {
      const [name, m] = e.split('.');
      expect(isWrite(`/api/${name}Controller.do?${m}&token=t&requestId=r`), e).toBe(true);
      expect(isWrite(`/api/${name}Controller.do?token=t&${m}`), e).toBe(true);
      expect(isWrite(`/api/${name}Controller.do?${m}`), e).toBe(true);
    }
  });

  it('takes no read for a write, nor a method whose name only begins like one', () => {
    const writes = new Set(writeEndpoints);
    for (const { name, m } of all.filter(({ name, m }) => !writes.has(`${name}.${m}`))) {
      expect(isWrite(`/api/${name}Controller.do?${m}&token=t`), `${name}.${m}`).toBe(false);
    }
    // Near misses: a longer method name, a write's name as the value of another parameter, and the
    // same controller under a deeper path.
    expect(isWrite('/api/commentController.do?addMobileX&token=t')).toBe(false);
    expect(isWrite('/api/commentController.do?datagridMobile&note=addMobile')).toBe(false);
    expect(isWrite('/api/baseData/commentController.do?addMobile')).toBe(false);
  });

  it.skipIf(!nginx)('passes nginx -t', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'travora-nginx-'));
    try {
      writeFileSync(path.join(dir, 'travora.conf'), example);
      // The example is a fragment for the http block, so a small main file wraps it. The pid file
      // and temporary folders point into the test's own folder, so the check needs no access to
      // the system's.
      writeFileSync(
        path.join(dir, 'nginx.conf'),
        `pid ${dir}/nginx.pid;\nevents {}\nhttp {\n  client_body_temp_path ${dir}/body;\n  proxy_temp_path ${dir}/proxy;\n` +
          `  access_log off;\n  include ${dir}/travora.conf;\n}\n`,
      );
      // nginx reports the result on stderr. A refused configuration ends with an error code, which
      // rejects the promise and fails the test before the text is looked at.
      const { stderr } = await promisify(execFile)('nginx', ['-t', '-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`]);
      expect(stderr).toContain('test is successful');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
