/**
 * The alerts start page: the latest articles from one alerts feed request, the release count, a
 * group of buttons and an installation pop-up; a push registration at every start; the back key,
 * which exits the app from the home view. It shares with the main page only the catalogue requests
 * and the push routines.
 */
import { ALERTS_FEED, RELEASE_COUNTS } from "../../common/paths.ts";
import { readPagingCursor } from "../catalogue/cursor.ts";
import { RELEASE_COUNT_BADGE, releaseCountText } from "../catalogue/release-counts.ts";
import { sendCatalogueRequest, UNKNOWN_COUNT } from "../catalogue/request.ts";
import { registerWithPushService } from "../device/push.ts";
import { appendStatusItem } from "../device/status.ts";
import { services } from "../platform/services.ts";
import { exitThroughOfferedControl } from "../shell/exit.ts";
import { bindSearchButtonTapRule } from "../shell/search-button.ts";
import { flipById, hide, show as showElement } from "../shell/visibility.ts";
import { recordView, startTracker } from "../tracking/views.ts";

const POST_CLASS = "post";
const PAGE_STATUS_LIST = "app-status-ul";

function addPageStatusLine(text: string): void {
  appendStatusItem(PAGE_STATUS_LIST, text);
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

/**
 * Shows or hides the element with that id; an id the page doesn't hold is skipped. The notices and
 * the count are set, not flipped: a flip at the second load or the second failure would take away
 * what the page must go on showing.
 */
function setShown(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (!element) return;
  if (shown) showElement(element);
  else hide(element);
}

export function chargeBoutonsSupplementaires(): void {
  sendCatalogueRequest(
    RELEASE_COUNTS,
    {},
    (record) => setText(RELEASE_COUNT_BADGE, releaseCountText(record)),
    () => setText(RELEASE_COUNT_BADGE, UNKNOWN_COUNT),
  );
  setShown(RELEASE_COUNT_BADGE, true);
}

export function show(): void {
  setShown("Chargement", true);
  const cursor = readPagingCursor(POST_CLASS);
  sendCatalogueRequest(
    ALERTS_FEED,
    { nb: cursor },
    (record) => {
      const markup = services().templates.render("Articles", record);
      chargeBoutonsSupplementaires();
      // Beside the list, not in it: the notice stays for the next load, and goes once this one is in.
      setShown("Chargement", false);
      setShown("Message", false);
      const list = document.getElementById("derniersArticles");
      if (!list || markup === null) return;
      list.innerHTML = markup;
      services().toolkit.enhance(list);
    },
    () => {
      setShown("Message", true);
      setShown("Chargement", false);
    },
  );
}

/** This page's installation step: the pop-up only; the registration is made by the start-up. */
export function proceedInstall(): void {
  flipById("popupInstallation");
}

export function checkInstall(): void {
  proceedInstall();
}

/** Closes the installation pop-up (its own button). */
export function fermeInstallation(): void {
  const popup = document.getElementById("popupInstallation");
  if (popup) hide(popup);
}

/** The page's error report when the registration fails at once. */
const registrationErrorReport = (message: string): string =>
  `There was an error on this page.\n\nError description: ${message}\n\n`;

export function onDeviceReady(): void {
  services().splash.hide();
  startTracker();
  recordView("Accueil");
  show();
  flipById("Boutons");
  checkInstall();
  addPageStatusLine("deviceready event received");
  const failure = registerWithPushService();
  if (failure !== null) services().dialog.alert(registrationErrorReport(failure));
}

export function onBackKeyDown(_event?: Event): void {
  addPageStatusLine("backbutton event received");
  if (document.getElementById("home")) {
    services().app.suppressKey("backbutton");
    exitThroughOfferedControl();
  } else {
    services().app.historyBack();
  }
}

/** What the page binds when its script loads, before the device is ready. */
export function bindAlertsPage(): void {
  const { app } = services();
  app.onDeviceReady(onDeviceReady);
  app.onBackKey(onBackKeyDown);
  bindSearchButtonTapRule();
}
