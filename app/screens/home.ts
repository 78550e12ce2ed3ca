/** The home feed of the latest articles under the release-count badge, and the article screen. */
import { ARTICLE, HOME_FEED_FIRST, HOME_FEED_MORE, RELEASE_COUNTS } from "../../common/paths.ts";
import { itemAskedFrom, readPagingCursor } from "../catalogue/cursor.ts";
import { RELEASE_COUNT_BADGE, releaseCountText } from "../catalogue/release-counts.ts";
import { type CatalogueRecord, fieldText, sendCatalogueRequest, UNKNOWN_COUNT } from "../catalogue/request.ts";
import { services } from "../platform/services.ts";
import { listAction, screenAction } from "../shell/actions.ts";
import {
  afficheBadge,
  applyRenderMode,
  hideLoader,
  MAIN_AREA,
  NAVBAR_AREA,
  noteAreaWrite,
  nouvellePage,
  renderAfter,
  renderInto,
  writtenSince,
} from "../shell/frame.ts";
import { bodyAsPlainText, loadSanitizer, type Sanitize } from "../shell/sanitize.ts";
import { inNextTask } from "../shell/tasks.ts";
import { recordView, viewName } from "../tracking/views.ts";

// The feed reads no `suite`: a further slice may be asked at any time, and its control stays.
const FEED_ITEM_CLASS = "vantorArticles";

function placeReleaseCounts(record: CatalogueRecord): void {
  renderInto(NAVBAR_AREA, "TmplNavbarAccueil", "", "enhance");
  afficheBadge(RELEASE_COUNT_BADGE, releaseCountText(record));
}

function placeFirstSlice(record: CatalogueRecord): void {
  chargeBoutonsSupplementaires();
  renderInto(MAIN_AREA, "TmplListviewArticlesAccueilDebut", record, "enhance");
}

/** On this page the hook adds nothing; the alerts start page has its own. */
export function chargeBoutonsSupplementaires(): void {}

export function FetchDataFromServerFirst(): void {
  screenAction(() => {
    sendCatalogueRequest(RELEASE_COUNTS, {}, placeReleaseCounts, () =>
      afficheBadge(RELEASE_COUNT_BADGE, UNKNOWN_COUNT),
    );
    sendCatalogueRequest(HOME_FEED_FIRST, {}, placeFirstSlice);
    // While the answers travel, their templates are read and parsed rather than on arrival; in a
    // task of their own, since the client sends each request from a promise job of this task.
    inNextTask(() => services().templates.prepare(["TmplNavbarAccueil", "TmplListviewArticlesAccueilDebut"]));
  });
}

export function show(): void {
  FetchDataFromServerFirst();
}

/** Places a further slice after the feed item whose cursor asked for it; a stale answer is dropped. */
function placeFurtherSlice(cursor: string | null, record: CatalogueRecord): void {
  const last = itemAskedFrom(FEED_ITEM_CLASS, cursor);
  const placed = last && renderAfter(last, "TmplListviewArticlesAccueilSuite", record);
  if (!last || !placed) return;
  applyRenderMode(last, "refresh", placed);
}

export function FetchDataFromServerSuite(): void {
  listAction(() => {
    const cursor = readPagingCursor(FEED_ITEM_CLASS);
    sendCatalogueRequest(HOME_FEED_MORE, { p: cursor }, (record) => placeFurtherSlice(cursor, record));
  });
}

function placeArticle(id: string | undefined, record: CatalogueRecord, sanitize: Sanitize): void {
  renderInto(NAVBAR_AREA, "TmplNavbarArticleComplet", record, "enhance");
  renderInto(MAIN_AREA, "TmplArticle", { ...record, texte: sanitize(fieldText(record, "texte")) }, "enhance");
  recordView(viewName("Article", id ?? "", fieldText(record, "titre")));
}

export function showArticleComplet(id?: string): void {
  screenAction(() => {
    // The sanitiser loads while the request travels, its library already there after the first article.
    const sanitizer = loadSanitizer();
    sendCatalogueRequest(ARTICLE, { id_article: id }, (record) => {
      const area = document.getElementById(MAIN_AREA);
      const arrival = area && noteAreaWrite(area);
      // A sanitiser that could not be loaded is asked for once more; failing again, the body is
      // shown as plain text: the answer has come, and the reader gets the article.
      void sanitizer
        .then((sanitize) => sanitize ?? loadSanitizer())
        .then((sanitize) => {
          // An answer placed in the area meanwhile came after this one, and wins as it would have.
          if (area && arrival !== null && writtenSince(area, arrival)) return;
          placeArticle(id, record, sanitize ?? bodyAsPlainText);
        });
    });
  });
}

export function showConnexion(): void {
  nouvellePage();
  hideLoader();
  renderInto(NAVBAR_AREA, "TmplNavbarConnexion", "", "enhance");
  renderInto(MAIN_AREA, "TmplConnexion", "", "enhance");
  recordView("Connexion");
}

/** Only the screen reset; the hiding is scheduled too, or the indicator would stay on screen for good. */
export function showNouveauCompte(): void {
  nouvellePage();
  hideLoader();
}
