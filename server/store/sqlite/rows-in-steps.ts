/**
 * Reads a statement's rows a few thousand at a time, the event loop given a turn between: a file
 * opened while the process serves (a catalogue swapped in) holds none of its requests up for the
 * whole read. The large catalogue's counted substrings, read in one go, held the main thread some
 * 700 ms.
 */
import type { Database } from "./sqlite.ts";

/** Rows read between two turns: some 5 ms of reading on this machine. */
const rowsPerTurn = 2000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function eachRowInSteps<Params extends unknown[], Row>(
  statement: Database.Statement<Params, Row>,
  params: Params,
  each: (row: Row) => void,
): Promise<void> {
  let read = 0;
  for (const row of statement.iterate(...params)) {
    each(row);
    if (++read % rowsPerTurn === 0) await nextTurn();
  }
}
