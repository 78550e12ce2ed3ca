/**
 * Where a platform service reports each operation it performs. The browser device hands its
 * services its device log; the native shell, whose platform keeps its own records, hands the web
 * services it reuses the silent log.
 */
export interface OperationLog {
  append(service: string, op: string, ...args: unknown[]): void;
}

export const SILENT_LOG: OperationLog = { append: () => undefined };
