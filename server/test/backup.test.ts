// Backups taken while the server writes, and their restore into an empty data folder.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupSqlite, FILES_FOLDER, MANIFEST, restoreSqlite, rowCounts, type RestoreTarget } from '../src/backup/sqliteBackup';
import { startTestServer, type TestServer } from './helpers';

/**
 * Rejects when a command exits with an error, so a failing tool fails the test unless the
 * rejection is caught.
 */
const run = promisify(execFile);
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * Folders handed out by fresh(); afterAll removes them once the server is closed.
 */
const dirs: string[] = [];
function fresh(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'travora-backup-'));
  dirs.push(d);
  return d;
}
/**
 * The layout a restore expects inside a data folder, the same that the tests spoil and inspect
 * below.
 */
const target = (varDir: string): RestoreTarget => ({
  varDir,
  sqlitePath: path.join(varDir, 'travora.sqlite'),
  filesDir: path.join(varDir, 'files'),
});

/**
 * Paths relative to the files folder, with their contents. The audio file has 60,000 bytes, so not
 * all of them are tiny.
 */
const stored: Record<string, string> = {
  'dali/a.jpg': 'picture bytes',
  'dali/audio/b.mp3': 'audio bytes '.repeat(5000),
  'upload/2027/c.png': 'upload',
};

describe('backup while the server writes, and restore', () => {
  let ts: TestServer;
  let backup: string;
  // The number of finished writes just before and just after the backup; the rows in the copy must
  // lie between the two.
  const during = { before: 0, after: 0 };
  beforeAll(async () => {
    ts = await startTestServer();
    for (const [rel, body] of Object.entries(stored)) {
      mkdirSync(path.dirname(path.join(ts.config.filesDir, rel)), { recursive: true });
      writeFileSync(path.join(ts.config.filesDir, rel), body);
    }
    // An import's stage folder and a file still being written are no stored files.
    mkdirSync(path.join(ts.config.filesDir, '.import-0a0b0c'));
    writeFileSync(path.join(ts.config.filesDir, '.import-0a0b0c', 'x.jpg'), 'staged');
    writeFileSync(path.join(ts.config.filesDir, 'dali', '.tmp-1234-d.jpg'), 'half');

    // Each write puts one row into each of two tables at once: a consistent copy has as many of both.
    let writes = 0;
    let stop = false;
    // Started without awaiting, so it goes on writing while the setup continues and the backup
    // runs.
    const writer = (async () => {
      while (!stop) {
        const n = writes;
        await ts.database.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('hot_keywords')
            .values({ keyword: `k${n}`, sort: n })
            .execute();
          await trx
            .insertInto('feedback')
            .values({ id: `f${n}`, user_id: null, introl: 'x'.repeat(2000), created_at: '2027-01-05', created_ms: n })
            .execute();
        });
        // Counted after the transaction has committed, so the counter does not run ahead of the
        // rows in the database.
        writes++;
        // Gives the event loop a turn between writes, so that the waiting loop and the backup get
        // to run.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Fifty writes make sure that there is something to copy and that the writer is truly running.
    while (writes < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    backup = path.join(fresh(), 'backup');
    during.before = writes;
    // The backup folder does not exist yet: fresh() made its parent only, since backupSqlite
    // refuses a folder that is already there.
    await backupSqlite(ts.config.sqlitePath, ts.config.filesDir, backup);
    during.after = writes;
    stop = true;
    // Waits for the transaction under way and brings up an error from the writer, which would
    // otherwise go unhandled.
    await writer;
  });
  afterAll(async () => {
    await ts.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('copies one consistent state of the database and every stored file with its hash', () => {
    const manifest = JSON.parse(readFileSync(path.join(backup, MANIFEST), 'utf8'));
    const rows = manifest.database.rows;
    // Proves that writes finished during the backup; without them, equal counts would say nothing
    // about consistency.
    expect(during.after).toBeGreaterThan(during.before);
    // Each transaction adds one row to both tables, so a copy that caught half of one would show
    // different counts.
    expect(rows.hot_keywords).toBe(rows.feedback);
    expect(rows.hot_keywords).toBeGreaterThanOrEqual(during.before);
    expect(rows.hot_keywords).toBeLessThanOrEqual(during.after);
    // The exact list also proves that the staged picture and the half-written .tmp- file were left
    // out.
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual(Object.keys(stored).sort());
    for (const f of manifest.files) expect(f.sha256).toBe(sha(path.join(ts.config.filesDir, f.path)));
    // The copy is one file, without a journal beside it.
    expect(readdirSync(backup).sort()).toEqual([FILES_FOLDER, MANIFEST, 'travora.sqlite']);
  });

  it('restores into an empty data folder: the same rows and the same file hashes, and a server opens it', async () => {
    const varDir = path.join(fresh(), 'var');
    mkdirSync(varDir);
    // Kept apart from backups and put back by the operator first.
    writeFileSync(path.join(varDir, 'secrets.json'), '{}');
    const t = target(varDir);
    const manifest = await restoreSqlite(backup, t);
    // Counts the rows in the restored database itself and compares them with what the manifest
    // recorded at backup time.
    expect(rowCounts(t.sqlitePath)).toEqual(manifest.database.rows);
    for (const [rel] of Object.entries(stored)) expect(sha(path.join(t.filesDir, rel))).toBe(sha(path.join(ts.config.filesDir, rel)));
    expect(existsSync(path.join(t.filesDir, '.import-0a0b0c'))).toBe(false);
    // Beyond equal counts, the restored folder has to work: a server starts on it and reads the
    // feedback table.
    const restored = await startTestServer({ VAR_DIR: varDir });
    try {
      const n = await restored.database.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(n.n)).toBe(manifest.database.rows.feedback);
    } finally {
      // App and database are closed one by one; the folder itself is left to afterAll.
      await restored.app.close();
      await restored.database.close();
    }
  });

  // Each row has a name, a function that spoils either the empty data folder or the copy of the
  // backup, and the message expected. The rows cover both sides: a target that is not empty and a
  // backup that is not whole.
  const refusals: Array<[string, (varDir: string, copy: string) => void, RegExp]> = [
    ['a data folder with a database', (v) => writeFileSync(path.join(v, 'travora.sqlite'), ''), /not empty/],
    [
      'a data folder with a stored file',
      (v) => (mkdirSync(path.join(v, 'files')), writeFileSync(path.join(v, 'files', 'x'), '')),
      /not empty/,
    ],
    ['a data folder with something else', (v) => writeFileSync(path.join(v, 'notes.txt'), ''), /not empty/],
    ['a stored file changed in the backup', (_v, c) => writeFileSync(path.join(c, FILES_FOLDER, 'dali', 'a.jpg'), 'other'), /changed/],
    ['a database changed in the backup', (_v, c) => writeFileSync(path.join(c, 'travora.sqlite'), 'x'), /not the file/],
    [
      'a manifest naming a place outside the files',
      (_v, c) => {
        const m = JSON.parse(readFileSync(path.join(c, MANIFEST), 'utf8'));
        // The entry is added to an otherwise valid manifest. Its path climbs out of the files
        // folder, and the restore must refuse it before writing anything.
        m.files.push({ path: '../../escape', size: 1, sha256: '' });
        writeFileSync(path.join(c, MANIFEST), JSON.stringify(m));
      },
      /outside/,
    ],
    ['no backup at all', (_v, c) => rmSync(path.join(c, MANIFEST)), /no backup/],
  ];
  it.each(refusals)('refuses %s and restores nothing', async (_name, spoil, message) => {
    const base = fresh();
    const copy = path.join(base, 'copy');
    // Each row spoils a copy of its own, so the shared backup stays intact for the other tests.
    await run('cp', ['-r', backup, copy]);
    const varDir = path.join(base, 'var');
    mkdirSync(varDir);
    spoil(varDir, copy);
    // Taken after the spoiling, because some rows put files into the data folder themselves. The
    // listing is recursive, so a file restored into a subfolder would show as well.
    const before = readdirSync(varDir, { recursive: true }).sort();
    await expect(restoreSqlite(copy, target(varDir))).rejects.toThrow(message);
    expect(readdirSync(varDir, { recursive: true }).sort()).toEqual(before);
  });

  it('refuses to write over an existing folder', async () => {
    // The folder is the backup made in the setup, so a second run must fail instead of mixing two
    // states.
    await expect(backupSqlite(ts.config.sqlitePath, ts.config.filesDir, backup)).rejects.toThrow(/exists already/);
  });

  it('runs as npm run backup and npm run restore', async () => {
    const base = fresh();
    // The tools run as separate processes and learn from the environment which data folder to use;
    // the restore below gets another VAR_DIR.
    const env = { ...process.env, VAR_DIR: ts.dir, TRAVORA_TOKEN: 'cliToken0123456789ab', TRAVORA_SECRET: 's', DATABASE_URL: '' };
    const made = await run('npx', ['tsx', 'src/cli/backup.ts', path.join(base, 'b')], { env });
    expect(made.stdout).toMatch(/backup written to .* 3 stored files/);
    const varDir = path.join(base, 'var');
    // This data folder has not been created, so the restore has to make it.
    const back = await run('npx', ['tsx', 'src/cli/restore.ts', path.join(base, 'b')], { env: { ...env, VAR_DIR: varDir } });
    expect(back.stdout).toMatch(/restored the backup/);
    // The tool draws no secrets into the restored folder.
    expect(readdirSync(varDir).sort()).toEqual(['files', 'travora.sqlite']);
    const db = new SQLite(path.join(varDir, 'travora.sqlite'), { readonly: true });
    // At least the fifty writes awaited in the setup are in the source, so the restored table
    // cannot be empty.
    expect(db.prepare('select count(*) from hot_keywords').pluck().get()).toBeGreaterThan(0);
    db.close();
    // The second restore meets the folder the first one filled. The catch turns the rejection into
    // a value that carries exit code and error output; had the command succeeded, there would be
    // no code and the comparison would fail.
    const again = await run('npx', ['tsx', 'src/cli/restore.ts', path.join(base, 'b')], { env: { ...env, VAR_DIR: varDir } }).catch(
      (e) => e,
    );
    expect([again.code, again.stderr]).toEqual([1, expect.stringMatching(/not empty/)]);
  });
});
