/** Media player: plays a sound file once; the app neither stops nor waits for it. */

export interface MediaPlayer {
  /** Plays `path`; a path under `/android_asset/www/` names a file of the app's own bundle. */
  play(path: string): void;
}
