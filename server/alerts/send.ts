/**
 * One alert sent to every registered device left: the devices read in pages, a bounded number of
 * requests in flight, answers to be tried again retried with exponential back-off and jitter (the
 * service's `Retry-After` obeyed, and holding every request back meanwhile), a bounded number of
 * tries. A device's outcome is in the journal before its place goes to the next device, so a send
 * killed at any moment sends again at most as many requests as it had in flight. A sender the
 * push service does not let in stops the send at once.
 */
import { type Alert, fcmMessage } from "./alert.ts";
import type { PushClient } from "./fcm/client.ts";
import type { AlertJournal, DeviceDone, DeviceOutcome, DeviceToAlert } from "./journal.ts";

export interface SendSettings {
  /** Requests in flight at most (with the devices done but not yet in the journal). */
  readonly concurrency: number;
  /** Tries of one device, the first included, before it is counted refused. */
  readonly maxTries: number;
  /** The back-off's first and longest waits, before jitter. */
  readonly backoffMs: { readonly first: number; readonly longest: number };
  readonly pageSize: number;
  readonly linkBase: string;
  readonly random?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Devices done so far, each time the journal has them. */
  readonly onProgress?: (done: number) => void;
}

export const defaultSendSettings = {
  concurrency: 64,
  maxTries: 5,
  backoffMs: { first: 1000, longest: 60_000 },
  pageSize: 1000,
} as const;

export interface SendSummary {
  readonly sent: number;
  readonly refused: number;
  readonly removed: number;
  /** Why the send stopped before the end, or null when every device left was done. */
  readonly stopped: string | null;
}

export async function sendAlert(
  alertId: string,
  alert: Alert,
  journal: AlertJournal,
  client: PushClient,
  settings: SendSettings,
): Promise<SendSummary> {
  const random = settings.random ?? Math.random;
  const sleep = settings.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const counts: Record<DeviceOutcome, number> = { sent: 0, refused: 0, gone: 0 };
  let removed = 0;
  let stopped: string | null = null;
  /** While the service has asked for a pause, the end of it. */
  let pause: Promise<void> | null = null;
  const places = new Places(settings.concurrency);
  const journalled = new JournalQueue(
    (done) => journal.record(alertId, done),
    (done, removedNow) => {
      removed += removedNow;
      for (const { outcome } of done) counts[outcome]++;
      places.free(done.length);
      settings.onProgress?.(counts.sent + counts.refused + counts.gone);
    },
    // Not counted: the devices stay in the store as not done, and a resumed send sends to them.
    (done, error) => {
      if (error !== null) stopped ??= `the journal could not be written: ${messageOf(error)}`;
      places.free(done.length);
    },
  );

  const backoff = (tries: number) =>
    random() * Math.min(settings.backoffMs.longest, settings.backoffMs.first * 2 ** (tries - 1));

  /** The device's outcome, or null when the send stopped before it had one. */
  async function deliver(device: DeviceToAlert): Promise<DeviceOutcome | null> {
    const message = fcmMessage(alert, device.id, settings.linkBase);
    for (let tries = 1; ; tries++) {
      await pause;
      if (stopped !== null) return null;
      const outcome = await client.send(message);
      if (outcome.kind === "unauthorised") {
        stopped ??= outcome.reason;
        return null;
      }
      if (outcome.kind !== "retry") return outcome.kind;
      if (tries === settings.maxTries) return "refused";
      if (outcome.afterMs !== null && pause === null) {
        pause = sleep(outcome.afterMs).then(() => {
          pause = null;
        });
      }
      await sleep(Math.max(outcome.afterMs ?? 0, backoff(tries)));
    }
  }

  const begin = (device: DeviceToAlert) => {
    deliver(device).then(
      (outcome) => (outcome === null ? places.free(1) : journalled.add({ device, outcome })),
      (error: unknown) => {
        stopped ??= `the send failed: ${messageOf(error)}`;
        places.free(1);
      },
    );
  };

  try {
    let after = "";
    reading: while (stopped === null) {
      const page = await journal.devicesLeft(alertId, after, settings.pageSize);
      if (page.length === 0) break;
      for (const device of page) {
        await places.take();
        if (stopped !== null) {
          places.free(1);
          break reading;
        }
        begin(device);
      }
      after = page.at(-1)?.id ?? after;
    }
  } catch (error) {
    stopped ??= `the devices could not be read: ${messageOf(error)}`;
  }
  await places.allFree();
  await journalled.idle();
  if (stopped === null) await journal.finish(alertId, new Date());
  return { sent: counts.sent, refused: counts.refused, removed, stopped };
}

/** A bounded number of places, taken in turn and given back. */
class Places {
  #free: number;
  readonly #size: number;
  readonly #waiting: (() => void)[] = [];

  constructor(size: number) {
    this.#free = size;
    this.#size = size;
  }

  async take(): Promise<void> {
    if (this.#free > 0) {
      this.#free--;
      return;
    }
    await new Promise<void>((resolve) => this.#waiting.push(resolve));
  }

  free(count: number): void {
    for (let given = 0; given < count; given++) {
      const next = this.#waiting.shift();
      if (next === undefined) this.#free++;
      else next();
    }
  }

  /** Resolves once every place is back. */
  async allFree(): Promise<void> {
    for (let taken = 0; taken < this.#size; taken++) await this.take();
    this.free(this.#size);
  }
}

/**
 * Devices done, written to the journal in batches: whatever came in while a write was going on is
 * the next write. After a failed write nothing more is written: the send stops.
 */
class JournalQueue {
  #pending: DeviceDone[] = [];
  #writing: Promise<void> | null = null;
  #failed = false;

  constructor(
    private readonly write: (done: readonly DeviceDone[]) => Promise<number>,
    private readonly onWritten: (done: readonly DeviceDone[], removed: number) => void,
    private readonly onFailed: (done: readonly DeviceDone[], error: unknown) => void,
  ) {}

  add(done: DeviceDone): void {
    this.#pending.push(done);
    this.#writing ??= this.#writeAll();
  }

  async idle(): Promise<void> {
    await this.#writing;
  }

  async #writeAll(): Promise<void> {
    // One turn of the event loop first: the answers that came together are written together.
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (this.#pending.length > 0) {
      const batch = this.#pending;
      this.#pending = [];
      if (this.#failed) {
        this.onFailed(batch, null);
        continue;
      }
      try {
        this.onWritten(batch, await this.write(batch));
      } catch (error) {
        this.#failed = true;
        this.onFailed(batch, error);
      }
    }
    this.#writing = null;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
