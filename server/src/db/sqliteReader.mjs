// A read-only SQLite connection in its own thread: runs the SELECTs the main thread sends and
// answers with the rows. Plain JavaScript, so it starts the same under every loader.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const db = new SQLite(workerData.path, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

/** Prepared statements by their text; the set of queries is small and fixed. */
const statements = new Map();

function statement(sql) {
  let s = statements.get(sql);
  if (!s) {
    if (statements.size >= 1000) statements.clear();
    s = db.prepare(sql);
    statements.set(sql, s);
  }
  return s;
}

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    // Buffers arrive as plain byte arrays after the copy between threads.
    const params = parameters.map((p) =>
      p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p,
    );
    parentPort.postMessage({ id, rows: statement(sql).all(params) });
  } catch (e) {
    parentPort.postMessage({ id, error: { message: e instanceof Error ? e.message : String(e), code: e?.code } });
  }
});
