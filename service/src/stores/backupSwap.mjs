/**
 * Puts a checked restore in place on a thread of its own: one transaction on its own connection,
 * so the service goes on answering (its reads see the old rows) until the new ones are committed
 * whole, and a failure part-way leaves the old data as it was.
 */
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

const { file, aside, statements } = workerData;
const db = new Database(file, { fileMustExist: true });
// The full-text index's own tables are copied whole from the staged one, which SQLite allows only
// outside its defensive mode; nothing but the statements handed over runs on this connection.
db.unsafeMode(true);
try {
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = FULL');
  db.prepare('ATTACH DATABASE ? AS aside').run(aside);
  db.transaction(() => {
    for (const sql of statements) db.exec(sql);
  }).immediate();
  parentPort.postMessage({ ok: true });
} catch (error) {
  parentPort.postMessage({ ok: false, message: String(error instanceof Error ? error.message : error) });
} finally {
  db.close();
}
