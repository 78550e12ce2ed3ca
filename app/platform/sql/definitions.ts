/** Local SQL database: open by name, one statement per transaction, transactions run in order. */

export interface SqlResultRows {
  readonly length: number;
  /** Row `index` as column name → value. */
  item(index: number): Readonly<Record<string, unknown>>;
}

export interface SqlResult {
  readonly rows: SqlResultRows;
}

export interface SqlDatabase {
  /**
   * Begins a transaction that runs `statement` alone. Transactions run in the order begun.
   * `onResult` runs later with the result; on failure `onError` runs instead (when given).
   */
  transaction(
    statement: string,
    values: readonly unknown[],
    onResult: (result: SqlResult) => void,
    onError?: (reason: string) => void,
  ): void;
}

export interface LocalDatabaseService {
  /**
   * Opens (creating when missing) the database by its four values and returns at once; the engine
   * may load in the background. `null` when no database can be opened on this device.
   */
  open(name: string, version: string, displayName: string, estimatedSize: number): SqlDatabase | null;
}
