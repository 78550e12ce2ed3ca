/** Push notification service: registration, events delivered to a routine found by name, icon badge. */

export interface PushRegistration {
  readonly senderID: string;
  /** Name of the global routine that receives every push event. */
  readonly ecb: string;
}

export interface PushService {
  /** Returns at once; the outcome comes later through `onSuccess` or `onError`, events through `ecb`. */
  register(options: PushRegistration, onSuccess: (result: unknown) => void, onError: (text: string) => void): void;
  /** Sets the app icon's badge count; `onSuccess` runs once it is set. */
  setBadge(onSuccess: (result: unknown) => void, count: number): void;
}
