/**
 * The phone frame: starts the app cold (the configuration into `sessionStorage`, then the frame's
 * page loaded anew) and, at each load of the app's page, attaches to its browser device and hands
 * every log entry, with its time since the page's start, to the panels that observe the app.
 */
import {
  type BrowserDeviceControl,
  CONFIG_STORAGE_KEY,
  type LogEntry,
} from "../app/platform/browser-device/definitions.ts";
import type { StartPlan } from "./start-plan.ts";

export interface RunningApp {
  readonly device: BrowserDeviceControl;
  /** The frame's window: a global of its own realm, with its own constructors. */
  readonly window: Window & typeof globalThis;
  readonly plan: StartPlan;
}

export interface AppObserver {
  /** A new page of the app has loaded: forget the previous one. */
  started(app: RunningApp): void;
  /** One platform operation, `at` milliseconds after the page began to load. */
  entry(entry: LogEntry, at: number): void;
}

/**
 * When the page's own script had run (a module script runs just before DOMContentLoaded): what it
 * logged before the simulator could listen is dated then.
 */
function scriptRunTime(window: Window & typeof globalThis): number {
  const [navigation] = window.performance.getEntriesByType("navigation");
  return navigation && "domContentLoadedEventStart" in navigation ? Number(navigation.domContentLoadedEventStart) : 0;
}

/** The app in the frame, or null when the frame holds some other page (another origin included). */
function appIn(frame: HTMLIFrameElement, plan: StartPlan): RunningApp | null {
  try {
    // Same origin by construction; a page of another origin throws on access.
    const window = frame.contentWindow as (Window & typeof globalThis) | null;
    const device = window?.browserDevice;
    return window && device ? { device, window, plan } : null;
  } catch {
    return null;
  }
}

export class PhoneFrame {
  private plan: StartPlan | null = null;
  private readonly observers: AppObserver[] = [];

  constructor(private readonly frame: HTMLIFrameElement) {
    // Every load counts, the app's own restarts (its closed screen, a scanned code) included.
    frame.addEventListener("load", () => this.attach());
  }

  observe(observer: AppObserver): void {
    this.observers.push(observer);
  }

  /** Starts the app again, cold, as `plan` says. */
  coldStart(plan: StartPlan): void {
    this.plan = plan;
    window.sessionStorage.setItem(CONFIG_STORAGE_KEY, JSON.stringify(plan.config));
    const address = new URL(`../${plan.page}${plan.query}`, window.location.href).href;
    // Replacing keeps the frame's starts out of the browser's history.
    this.frame.contentWindow?.location.replace(address);
  }

  /** Starts the app again, cold, as it was last started. */
  restart(): void {
    if (this.plan) this.coldStart(this.plan);
  }

  private attach(): void {
    const app = this.plan && appIn(this.frame, this.plan);
    if (!app) return;
    for (const observer of this.observers) observer.started(app);
    const ranAt = scriptRunTime(app.window);
    for (const entry of app.device.log) this.dispatch(entry, ranAt);
    app.device.onLog((entry) => this.dispatch(entry, app.window.performance.now()));
    if (app.plan.readyOnLoad) app.device.fireDeviceReady();
  }

  private dispatch(entry: LogEntry, at: number): void {
    for (const observer of this.observers) observer.entry(entry, at);
  }
}
