/** The home feed of the latest articles under the release-count badge, and the article screen. */
import { lastItemOf, readPagingCursor } from "../catalogue/cursor.ts";
import { ARTICLE, HOME_FEED_FIRST, HOME_FEED_MORE, RELEASE_COUNTS } from "../catalogue/paths.ts";
import { type CatalogueRecord, fieldText, sendCatalogueRequest } from "../catalogue/request.ts";
import { listAction, screenAction } from "../shell/actions.ts";
import { afficheBadge, applyRenderMode, MAIN_AREA, NAVBAR_AREA, renderAfter, renderInto } from "../shell/frame.ts";
import { recordView } from "../tracking/views.ts";

const FEED_ITEM_CLASS = "vantorArticles";

function placeReleaseCounts(record: CatalogueRecord): void {
  renderInto(NAVBAR_AREA, "TmplNavbarAccueil", "", "enhance");
  afficheBadge("nb_parutions", `${fieldText(record, "ajd")}/${fieldText(record, "total")}`);
}

function placeFirstSlice(record: CatalogueRecord): void {
  chargeBoutonsSupplementaires();
  renderInto(MAIN_AREA, "TmplListviewArticlesAccueilDebut", record, "enhance");
}

/** On this page the hook adds nothing; the alerts start page has its own. */
export function chargeBoutonsSupplementaires(): void {}

export function FetchDataFromServerFirst(): void {
  screenAction(() => {
    sendCatalogueRequest(RELEASE_COUNTS, {}, placeReleaseCounts, () => afficheBadge("nb_parutions", "?"));
    sendCatalogueRequest(HOME_FEED_FIRST, {}, placeFirstSlice);
  });
}

export function show(): void {
  FetchDataFromServerFirst();
}

function placeFurtherSlice(record: CatalogueRecord): void {
  const last = lastItemOf(FEED_ITEM_CLASS);
  if (last && renderAfter(last, "TmplListviewArticlesAccueilSuite", record)) applyRenderMode(last, "refresh");
}

export function FetchDataFromServerSuite(): void {
  listAction(() => {
    sendCatalogueRequest(HOME_FEED_MORE, { p: readPagingCursor(FEED_ITEM_CLASS) }, placeFurtherSlice);
  });
}

export function showArticleComplet(id?: string): void {
  screenAction(() => {
    sendCatalogueRequest(ARTICLE, { id_article: id }, (record) => {
      renderInto(NAVBAR_AREA, "TmplNavbarArticleComplet", record, "enhance");
      renderInto(MAIN_AREA, "TmplArticle", record, "enhance");
      recordView(`Article ${id ?? ""} ${fieldText(record, "titre")}`);
    });
  });
}
