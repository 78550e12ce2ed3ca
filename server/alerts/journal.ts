/**
 * Where an alert's send keeps what it has done, in the store the registrations are in: the alert
 * itself, under its identifier, and one line per device done, written durably before the device's
 * place is given to another. The devices are read in pages, in the order of their identifiers,
 * those done left out, so that a send that stopped goes on with the devices left.
 */

/** A registered device as the send reads it: its identifier and how many times it registered. */
export interface DeviceToAlert {
  readonly id: string;
  /** A device the push service says is gone is removed only while this is unchanged. */
  readonly registrations: number;
}

/** How a device's send ended: sent, refused by the push service, or its identifier gone. */
export type DeviceOutcome = "sent" | "refused" | "gone";

export interface DeviceDone {
  readonly device: DeviceToAlert;
  readonly outcome: DeviceOutcome;
}

export interface AlertJournal {
  /** Keeps a new alert under its identifier, with its content as the store keeps it (JSON). */
  create(alertId: string, content: string, at: Date): Promise<void>;
  /** The content of an alert kept earlier, or null when there is none by this identifier. */
  content(alertId: string): Promise<string | null>;
  /** How many registered devices the alert has not been sent to yet. */
  countLeft(alertId: string): Promise<number>;
  /** The next devices left, after `after` in the order of identifiers. */
  devicesLeft(alertId: string, after: string, limit: number): Promise<DeviceToAlert[]>;
  /**
   * Notes the devices done, durably, in one transaction; removes those whose identifier is gone,
   * unless they registered again since they were read. Gives how many were removed.
   */
  record(alertId: string, done: readonly DeviceDone[]): Promise<number>;
  finish(alertId: string, at: Date): Promise<void>;
  close(): Promise<void>;
}

/** The journal's code for an outcome, as the stores keep it. */
export const outcomeCodes: Readonly<Record<DeviceOutcome, string>> = {
  sent: "envoyee",
  refused: "refusee",
  gone: "retiree",
};
