/**
 * Launch links in the native shell, on the App plugin: the link that started the app (its launch
 * URL), and each link opened while it runs (`appUrlOpen`), handed to the page's routine named
 * `handleOpenURL` as a web view's custom-scheme links are. iOS also reports the starting link as an
 * opened one, and may do so before the launch URL is answered: links opened before that answer wait
 * for it, and there the first report of the launch link itself is not handed over a second time.
 *
 * A tapped notification that names an item carries that item's link in its data (`lien`), and the
 * link takes the same road: tapped before the launch URL is answered, with no launch URL, it is
 * what started the app; tapped later, it is a link opened while the app runs.
 */
import { App } from "@capacitor/app";
import type { ActionPerformed } from "@capacitor/push-notifications";
import type { NativePlatformName } from "../native-shell/platform-name.ts";
import type { NotificationActions } from "../push/native-actions.ts";
import type { LaunchLinkAnswer, LaunchLinkService } from "./definitions.ts";

const OPEN_LINK_ROUTINE = "handleOpenURL";
/** The action of a tap on the notification itself, as both platforms' plugins name it. */
const TAP_ACTION = "tap";
/** The data field of a notification that holds its item's link. */
const NOTIFICATION_LINK_FIELD = "lien";

interface EarlyLink {
  readonly url: string;
  readonly tapped: boolean;
}

function handOver(window: Window, url: string): void {
  const routine: unknown = Reflect.get(window, OPEN_LINK_ROUTINE);
  if (typeof routine === "function") routine(url);
}

/** The link a tapped notification carries, when it carries one: a non-empty text, nothing else. */
function tappedLink({ actionId, notification }: ActionPerformed): string | null {
  if (actionId !== TAP_ACTION) return null;
  const data: unknown = notification.data;
  const link: unknown = typeof data === "object" && data !== null ? Reflect.get(data, NOTIFICATION_LINK_FIELD) : null;
  return typeof link === "string" && link !== "" ? link : null;
}

export function createNativeLaunchLink(
  window: Window,
  platform: NativePlatformName,
  notificationActions: NotificationActions | null,
): LaunchLinkService {
  // Links opened or tapped before the launch URL is known; null once it is.
  let waiting: EarlyLink[] | null = [];
  let launchLink: string | null = null;

  const opened = (url: string): void => {
    if (waiting !== null) waiting.push({ url, tapped: false });
    else if (url === launchLink) launchLink = null;
    else handOver(window, url);
  };
  // A tapped link is never the launch URL's own report, whatever its text.
  const tapped = (url: string): void => {
    if (waiting !== null) waiting.push({ url, tapped: true });
    else handOver(window, url);
  };
  /** The link of the first notification tapped while the launch URL was not known, taken out of the wait. */
  const takeFirstTapped = (): string | null => {
    const index = waiting?.findIndex((link) => link.tapped) ?? -1;
    return index < 0 ? null : (waiting?.splice(index, 1)[0]?.url ?? null);
  };
  const launchKnown = (url: string | null): void => {
    const early = waiting ?? [];
    waiting = null;
    // Android never reports the launch link as opened: the same link opened later is a new one.
    launchLink = platform === "ios" ? url : null;
    for (const link of early) (link.tapped ? tapped : opened)(link.url);
  };
  /** Answers with the link that started the app: its launch URL, else a notification tapped before it was known. */
  const answerWith = (launchUrl: string | null, onLink: (url: string) => void, otherwise: () => void): void => {
    const starting = launchUrl ?? takeFirstTapped();
    launchKnown(launchUrl);
    if (starting === null) otherwise();
    else onLink(starting);
  };

  void App.addListener("appUrlOpen", ({ url }) => opened(url));
  notificationActions?.onAction((action) => {
    const link = tappedLink(action);
    if (link !== null) tapped(link);
  });
  return {
    ask(answer: LaunchLinkAnswer): void {
      App.getLaunchUrl().then(
        (launch) => answerWith(launch?.url || null, answer.onLink, answer.onNone),
        // The launch URL is lost, but a tapped notification still says what started the app.
        () => answerWith(null, answer.onLink, answer.onFailure),
      );
    },
  };
}
