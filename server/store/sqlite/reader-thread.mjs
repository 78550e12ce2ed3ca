// A reader thread of the catalogue file: runs the SELECT statements it is sent and posts back
// their rows. Plain JavaScript on purpose: threads start without the TypeScript loader, and
// without it each thread stays a few megabytes.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

/** The file, opened; or null, the thread having said why and ended. */
function open() {
  try {
    const opened = new Database(workerData.path, { readonly: true, fileMustExist: true });
    opened.pragma(`cache_size = -${workerData.cacheKiB}`);
    return opened;
  } catch (error) {
    // Said rather than thrown: a thrown SQLite error reaches the catalogue without its text.
    parentPort.postMessage({ cannotOpen: String(error) });
    parentPort.close();
    return null;
  }
}

/** Answers the statements sent, until asked to close. */
function serve(db) {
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
  // Opened: the catalogue may now hand this thread its statements.
  parentPort.postMessage({ ready: true });
}

const db = open();
if (db !== null) serve(db);
