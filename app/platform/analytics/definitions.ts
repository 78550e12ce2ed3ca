/** Analytics service: a tracker and named screen views. Never waits, reports nothing. */

export interface AnalyticsService {
  startTracker(trackingId: string): void;
  trackView(name: string): void;
}
