/**
 * Work put off to a task of its own: after the current task and its promise jobs, with room for
 * the browser's own work (input, rendering) before it, and not on the page's clock, so that no
 * timer, fake or controlled, holds it back.
 */
export function inNextTask(work: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    work();
  };
  channel.port2.postMessage(null);
}
