/**
 * Push registration: the device asks the push service to register, naming the routine that gets
 * every push event. The outcome and the events come later through the named routines.
 */
import type { PushService } from "../platform/push/definitions.ts";
import { services } from "../platform/services.ts";
import { settings } from "../settings.ts";
import { recordView } from "../tracking/views.ts";

export const EVENT_ROUTINE_NAME = "onNotification";

/** The push service handle, kept app-wide once taken so that later calls reach the same service. */
let pushService: PushService | null = null;

export function pushHandle(): PushService | null {
  return pushService;
}

export function successHandler(_result?: unknown): void {}

export function errorHandler(_text?: string): void {}

export function onNotification(_event?: unknown): void {}

/** Takes hold of the push service and registers; throws at once when no push service is present. */
export function registerWithPushService(): void {
  pushService = services().push.acquire();
  pushService.register({ senderID: settings().pushSenderId, ecb: EVENT_ROUTINE_NAME }, successHandler, errorHandler);
}

export function proceedInstall(): void {
  try {
    registerWithPushService();
  } catch {
    // No push service here: nothing shown or stored; the next start registers again.
  }
  recordView("Installation");
}
