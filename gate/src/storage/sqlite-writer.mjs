// The write connection of the gate's SQLite database, in a worker thread of its own: a write of a large note
// (and its fsync) then takes this thread's time, never the server's. Messages: { id, kind: 'exec'|'run'|'close',
// sql, params }; answers: { id, changes } or { id, error: { code, message } }. SQLite's own busy wait is fine
// here: it holds up only this thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { path, busyTimeoutMs } = workerData;
let db;
try {
  db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  db.pragma('foreign_keys = ON');
  parentPort.postMessage({ id: 0 });
} catch (error) {
  parentPort.postMessage({ id: 0, error: { code: error.code, message: error.message } });
}

const statements = new Map();
function statement(sql) {
  let prepared = statements.get(sql);
  if (!prepared) {
    prepared = db.prepare(sql);
    statements.set(sql, prepared);
  }
  return prepared;
}

parentPort.on('message', ({ id, kind, sql, params }) => {
  try {
    if (kind === 'close') {
      db.close();
      parentPort.postMessage({ id });
      parentPort.close();
      return;
    }
    if (kind === 'exec') {
      db.exec(sql);
      parentPort.postMessage({ id, changes: 0 });
      return;
    }
    // A Uint8Array arrives as one after the thread hop; better-sqlite3 binds only Buffers as BLOBs.
    const values = params.map((v) =>
      v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v,
    );
    parentPort.postMessage({ id, changes: statement(sql).run(...values).changes });
  } catch (error) {
    parentPort.postMessage({ id, error: { code: error.code, message: error.message } });
  }
});
