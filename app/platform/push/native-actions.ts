/**
 * What the reader does with a notification of the push plugin (a tap; on iOS also a dismissal or
 * a button of its own), heard through one listener added as the shell starts and shared by every
 * part of the shell that reads it: the push service's message events and the launch links.
 *
 * One listener, not one each: the plugin keeps an action that comes while nothing listens (the
 * tap that started the app) and hands it to the first listener added, and to that one only.
 */
import { type ActionPerformed, PushNotifications } from "@capacitor/push-notifications";

export type NotificationActionListener = (action: ActionPerformed) => void;

export interface NotificationActions {
  /** Runs `listener` on each action from now on, after the listeners added before it. */
  onAction(listener: NotificationActionListener): void;
}

export function listenForNotificationActions(): NotificationActions {
  const listeners: NotificationActionListener[] = [];
  void PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
    for (const listener of listeners) listener(action);
  });
  return {
    onAction(listener): void {
      listeners.push(listener);
    },
  };
}
