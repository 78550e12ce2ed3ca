/**
 * Whether the page runs inside the native shell. Capacitor's native side puts its bridge on
 * `window.Capacitor` before any script of the page runs, so the entry can ask without loading the
 * shell's own code into the browser build.
 */
export function inNativeShell(window: Window): boolean {
  const capacitor: unknown = Reflect.get(window, "Capacitor");
  if (typeof capacitor !== "object" || capacitor === null) return false;
  const isNative: unknown = Reflect.get(capacitor, "isNativePlatform");
  return typeof isNative === "function" && isNative.call(capacitor) === true;
}
