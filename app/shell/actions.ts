/**
 * The two shapes every action of the screens follows. A screen action resets the screen; a list
 * action only shows the indicator. Both send, schedule the hiding at once and return: nothing
 * waits for an answer, and the hiding is timed from the sending.
 */
import { hideLoader, nouvellePage, showLoader } from "./frame.ts";

export function screenAction(send: () => void): void {
  nouvellePage();
  send();
  hideLoader();
}

export function listAction(send: () => void): void {
  showLoader();
  send();
  hideLoader();
}
