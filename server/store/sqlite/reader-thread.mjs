// A reader thread of the catalogue file: runs the SELECT statements it is sent and posts back
// their rows. Plain JavaScript on purpose: threads start without the TypeScript loader, and
// without it each thread stays a few megabytes.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const db = new Database(workerData.path, { readonly: true, fileMustExist: true });
db.pragma(`cache_size = -${workerData.cacheKiB}`);
const statements = new Map();

parentPort.on("message", ({ id, sql, params, close }) => {
  // Asked to close once the statements sent before are answered: the thread ends by itself. Ended
  // from outside instead, in the middle of a native call (its opening, say), it would bring the
  // whole process down.
  if (close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(...params) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
