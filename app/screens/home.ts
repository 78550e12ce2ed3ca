/** The home feed of the latest articles under the release-count badge, and the article screen. */
import { ARTICLE, HOME_FEED_FIRST, HOME_FEED_MORE, RELEASE_COUNTS } from "../../common/paths.ts";
import { itemAskedFrom, readPagingCursor, removeMoreControlAtEnd } from "../catalogue/cursor.ts";
import { RELEASE_COUNT_BADGE, releaseCountText, UNKNOWN_RELEASE_COUNT } from "../catalogue/release-counts.ts";
import { type CatalogueRecord, fieldText, sendCatalogueRequest } from "../catalogue/request.ts";
import { services } from "../platform/services.ts";
import { listAction, screenAction } from "../shell/actions.ts";
import {
  afficheBadge,
  applyRenderMode,
  hideLoader,
  MAIN_AREA,
  NAVBAR_AREA,
  nouvellePage,
  renderAfter,
  renderInto,
} from "../shell/frame.ts";
import { sanitizeHtml } from "../shell/sanitize.ts";
import { recordView } from "../tracking/views.ts";

const FEED_ITEM_CLASS = "vantorArticles";
/** The feed's control for more articles, in its first slice's markup. */
const FEED_MORE_CONTROL = "suiteArticlesAccueil";

function placeReleaseCounts(record: CatalogueRecord): void {
  renderInto(NAVBAR_AREA, "TmplNavbarAccueil", "", "enhance");
  afficheBadge(RELEASE_COUNT_BADGE, releaseCountText(record));
}

function placeFirstSlice(record: CatalogueRecord): void {
  chargeBoutonsSupplementaires();
  renderInto(MAIN_AREA, "TmplListviewArticlesAccueilDebut", record, "enhance");
  removeMoreControlAtEnd(record.suite, FEED_MORE_CONTROL);
}

/** On this page the hook adds nothing; the alerts start page has its own. */
export function chargeBoutonsSupplementaires(): void {}

export function FetchDataFromServerFirst(): void {
  screenAction(() => {
    sendCatalogueRequest(RELEASE_COUNTS, {}, placeReleaseCounts, () =>
      afficheBadge(RELEASE_COUNT_BADGE, UNKNOWN_RELEASE_COUNT),
    );
    sendCatalogueRequest(HOME_FEED_FIRST, {}, placeFirstSlice);
    // While the answers travel: their templates are read and parsed now rather than on arrival.
    services().templates.prepare(["TmplNavbarAccueil", "TmplListviewArticlesAccueilDebut"]);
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
  removeMoreControlAtEnd(record.suite, FEED_MORE_CONTROL);
}

export function FetchDataFromServerSuite(): void {
  listAction(() => {
    const cursor = readPagingCursor(FEED_ITEM_CLASS);
    sendCatalogueRequest(HOME_FEED_MORE, { p: cursor }, (record) => placeFurtherSlice(cursor, record));
  });
}

export function showArticleComplet(id?: string): void {
  screenAction(() => {
    sendCatalogueRequest(ARTICLE, { id_article: id }, (record) => {
      renderInto(NAVBAR_AREA, "TmplNavbarArticleComplet", record, "enhance");
      renderInto(MAIN_AREA, "TmplArticle", withSanitizedBody(record), "enhance");
      recordView(`Article ${id ?? ""} ${fieldText(record, "titre")}`);
    });
  });
}

/** The article as its template reads it: the same record with its HTML body made safe to place. */
function withSanitizedBody(record: CatalogueRecord): CatalogueRecord {
  return { ...record, texte: sanitizeHtml(fieldText(record, "texte")) };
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
