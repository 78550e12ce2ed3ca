/**
 * The device log: one entry per platform operation, in the order the app asked for it. Every
 * browser-device service writes through it, so tests and the simulator can observe start-up
 * order, loader commands and recorded views.
 */
import type { LogEntry, LogListener, ServiceName } from "./definitions.ts";

export class DeviceLog {
  readonly entries: LogEntry[] = [];
  private readonly listeners: LogListener[] = [];

  append(service: ServiceName, op: string, ...args: unknown[]): void {
    const entry: LogEntry = { service, op, args };
    this.entries.push(entry);
    for (const listener of this.listeners) {
      try {
        listener(entry);
      } catch (error) {
        // A faulty observer must not break the app's own operation.
        console.error(error);
      }
    }
  }

  onLog(listener: LogListener): void {
    this.listeners.push(listener);
  }
}
