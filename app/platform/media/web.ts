/**
 * The browser device's media player. A path under the app's asset folder names a file of the
 * bundle, played from the bundle's own folder; any other path is played as given.
 */
import type { OperationLog } from "../operation-log.ts";
import type { MediaPlayer } from "./definitions.ts";

const ASSET_FOLDER = "/android_asset/www/";

function playableAddress(path: string, document: Document): string {
  if (!path.startsWith(ASSET_FOLDER)) return path;
  return new URL(path.slice(ASSET_FOLDER.length), document.baseURI).href;
}

export function createWebMediaPlayer(log: OperationLog, document: Document): MediaPlayer {
  return {
    play(path: string): void {
      log.append("media", "play", path);
      try {
        // The app neither waits for the sound nor hears of its failure (a missing file, a refused autoplay).
        new Audio(playableAddress(path, document)).play().catch(() => undefined);
      } catch {
        // An address that cannot even make a player is a failure like any other.
      }
    },
  };
}
