/**
 * Launch links in the native shell, on the App plugin: the link that started the app (its launch
 * URL), and each link opened while it runs (`appUrlOpen`), handed to the page's routine named
 * `handleOpenURL` as a web view's custom-scheme links are. iOS also reports the starting link as an
 * opened one, and may do so before the launch URL is answered: links opened before that answer wait
 * for it, and there the first report of the launch link itself is not handed over a second time.
 */
import { App } from "@capacitor/app";
import type { NativePlatformName } from "../native-shell/platform-name.ts";
import type { LaunchLinkAnswer, LaunchLinkService } from "./definitions.ts";

const OPEN_LINK_ROUTINE = "handleOpenURL";

function handOver(window: Window, url: string): void {
  const routine: unknown = Reflect.get(window, OPEN_LINK_ROUTINE);
  if (typeof routine === "function") routine(url);
}

export function createNativeLaunchLink(window: Window, platform: NativePlatformName): LaunchLinkService {
  // Links opened before the launch URL is known; null once it is.
  let waiting: string[] | null = [];
  let launchLink: string | null = null;

  const opened = (url: string): void => {
    if (waiting !== null) waiting.push(url);
    else if (url === launchLink) launchLink = null;
    else handOver(window, url);
  };
  const launchKnown = (url: string | null): void => {
    const early = waiting ?? [];
    waiting = null;
    // Android never reports the launch link as opened: the same link opened later is a new one.
    launchLink = platform === "ios" ? url : null;
    for (const link of early) opened(link);
  };

  void App.addListener("appUrlOpen", ({ url }) => opened(url));
  return {
    ask(answer: LaunchLinkAnswer): void {
      App.getLaunchUrl().then(
        (launch) => {
          const url = launch?.url || null;
          launchKnown(url);
          if (url === null) answer.onNone();
          else answer.onLink(url);
        },
        () => {
          launchKnown(null);
          answer.onFailure();
        },
      );
    },
  };
}
