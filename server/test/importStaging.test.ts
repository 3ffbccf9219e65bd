// Stage folders of killed imports: removed as soon as their process is gone, by a server's start
// or by the next import; a folder whose import still runs is kept however old it is.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importDataset } from '../src/import';
import { createStage, removeStaleImports, STALE_IMPORT_MS } from '../src/import/staging';
import { startTestServer } from './helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function fresh(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'travora-stage-'));
  dirs.push(d);
  return d;
}

/** A stage folder made by a separate process that is then killed with SIGKILL, as an import may be. */
async function killedImportStage(filesDir: string): Promise<string> {
  const script = `import { createStage } from ${JSON.stringify(path.resolve('src/import/staging.ts'))};
    console.log(createStage(${JSON.stringify(filesDir)})); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const stage = await new Promise<string>((resolve) => child.stdout.once('data', (b: Buffer) => resolve(b.toString().trim())));
  mkdirSync(path.join(stage, 'audio'));
  writeFileSync(path.join(stage, 'audio', 'a.mp3'), 'x');
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
  return stage;
}

describe('stage folders of imports', () => {
  it('removes a killed import’s folder at once and keeps a running one’s, however old', async () => {
    const filesDir = fresh();
    const killed = await killedImportStage(filesDir);
    const running = createStage(filesDir);
    const past = (Date.now() - STALE_IMPORT_MS - 1000) / 1000;
    utimesSync(running, past, past);
    // One from another machine on a shared folder: its process cannot be checked from here.
    const elsewhere = path.join(filesDir, '.import-0e1f2a');
    mkdirSync(elsewhere);
    writeFileSync(path.join(elsewhere, '.owner.json'), JSON.stringify({ pid: 1, host: 'another-host' }));
    expect(removeStaleImports(filesDir)).toEqual([killed]);
    expect([killed, running, elsewhere].map((d) => existsSync(d))).toEqual([false, true, true]);
    utimesSync(elsewhere, past, past);
    expect(removeStaleImports(filesDir)).toEqual([elsewhere]);
  });

  it('is cleaned by the next import, which leaves no folder of its own', async () => {
    const ts = await startTestServer();
    try {
      const killed = await killedImportStage(ts.config.filesDir);
      await importDataset(ts.database.db, ts.config.filesDir, path.join(__dirname, 'fixtures', 'region'));
      expect(existsSync(killed)).toBe(false);
      expect(readdirSync(ts.config.filesDir).filter((n) => n.startsWith('.import-'))).toEqual([]);
    } finally {
      await ts.close();
    }
  });
});
