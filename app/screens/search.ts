/**
 * Search: the summary of hits in five categories under the search tab bar, and the five category
 * lists that grow slice by slice until the server says that nothing follows.
 */

import { accentsTidy } from "../../common/folding.ts";
import * as paths from "../../common/paths.ts";
import { itemAskedFrom, readPagingCursor, removeMoreControlAtEnd } from "../catalogue/cursor.ts";
import {
  type CatalogueFailure,
  type CatalogueRecord,
  countText,
  fieldText,
  sendCatalogueRequest,
} from "../catalogue/request.ts";
import { services } from "../platform/services.ts";
import { listAction } from "../shell/actions.ts";
import {
  afficheBadge,
  applyRenderMode,
  emptyArea,
  hideLoader,
  MAIN_AREA,
  NAVBAR_AREA,
  nouvellePage,
  renderAfter,
  renderInto,
  SUBLIST_AREA,
  toggleRecherche,
} from "../shell/frame.ts";
import { recordView, viewName } from "../tracking/views.ts";

const EMPTY_TEXT_MESSAGE = "Entrez au moins un terme pour la recherche";

/** The search text with each apostrophe preceded by a backslash. */
export function escapeApostrophes(text: string): string {
  return text.replaceAll("'", "\\'");
}

/** The record as the search templates read it: the answer plus `escRecherche`. */
function withEscapedSearch(record: CatalogueRecord, searched: string): CatalogueRecord {
  return { ...record, escRecherche: escapeApostrophes(searched) };
}

function typedSearchText(): string | null {
  const field = document.getElementById("termes");
  return field instanceof HTMLInputElement ? field.value : null;
}

const SUMMARY_BADGES: readonly (readonly [badge: string, field: string])[] = [
  ["nb_titresRecherche", "nb_titres"],
  ["nb_seriesRecherche", "nb_series"],
  ["nb_auteursRecherche", "nb_auteurs"],
  ["nb_articlesRecherche", "nb_articles"],
  ["nb_filmsRecherche", "nb_films"],
];

function placeSummary(answer: CatalogueRecord, folded: string): void {
  const record = withEscapedSearch(answer, folded);
  renderInto(NAVBAR_AREA, "TmplNavbarRecherche", record, "enhance");
  for (const [badge, field] of SUMMARY_BADGES) afficheBadge(badge, countText(record, field));
  renderInto(MAIN_AREA, "TmplRecherche", record, "refresh");
  const shown = document.getElementById("termesRecherches");
  if (shown) shown.textContent = typedSearchText() ?? "";
  recordView(viewName("Recherche", fieldText(record, "recherche")));
}

/**
 * A summary that did not come says so in the main area, in place of the results of an earlier
 * search that would otherwise pass for this one's: a text the catalogue refuses (400: too long once
 * folded, or holding a control character) or a catalogue that could not be reached.
 */
function placeSummaryFailure(failure: CatalogueFailure): void {
  // The tab bar of an earlier search goes with its results: its counts are not this search's.
  if (document.querySelector(`#${NAVBAR_AREA} #nb_titresRecherche`)) emptyArea(NAVBAR_AREA);
  renderInto(MAIN_AREA, "TmplRechercheEchec", { refusee: failure.status === 400 }, "refresh");
}

/** A search shows its results in the areas: a page that hides them (the tools) gives way to the home page. */
function showAreas(): void {
  const main = document.getElementById(MAIN_AREA);
  if (main && main.getClientRects().length === 0) services().toolkit.changePage("accueil");
}

export function showResultatsRecherche(): void {
  const typed = typedSearchText();
  if (typed === null) return;
  if (typed === "") {
    services().dialog.alert(EMPTY_TEXT_MESSAGE);
    return;
  }
  showAreas();
  toggleRecherche();
  nouvellePage();
  const folded = accentsTidy(typed);
  sendCatalogueRequest(
    paths.SEARCH_SUMMARY,
    { recherche: folded },
    (answer) => placeSummary(answer, folded),
    placeSummaryFailure,
  );
  hideLoader();
}

interface CategoryList {
  readonly request: paths.CatalogueRequest<"recherche" | "n">;
  readonly itemClass: string;
  readonly firstTemplate: string;
  readonly furtherTemplate: string;
  readonly moreControl: string;
}

/**
 * Places a slice of a category list: the first in the sub-list area, a further one after the item
 * whose cursor asked for it. A stale further slice is dropped whole.
 */
function placeCategorySlice(list: CategoryList, cursor: string | null, record: CatalogueRecord): void {
  // What the enhancement turns into widgets: the whole area after a first slice, the new items after a further one.
  let placed: readonly Node[] | undefined;
  if (cursor === null) {
    renderInto(SUBLIST_AREA, list.firstTemplate, record, "none");
  } else {
    const last = itemAskedFrom(list.itemClass, cursor);
    if (!last) return;
    placed = renderAfter(last, list.furtherTemplate, record) ?? [];
  }
  removeMoreControlAtEnd(record.suite, list.moreControl);
  const area = document.getElementById(SUBLIST_AREA);
  if (area) applyRenderMode(area, "enhance", placed);
}

function categoryAction(list: CategoryList): (recherche?: string) => void {
  return (recherche) =>
    listAction(() => {
      const cursor = readPagingCursor(list.itemClass);
      sendCatalogueRequest(list.request, { recherche, n: cursor }, (answer) =>
        placeCategorySlice(list, cursor, withEscapedSearch(answer, recherche ?? "")),
      );
    });
}

export const showTitresRecherche = categoryAction({
  request: paths.SEARCH_TITLES,
  itemClass: "vantorTitres",
  firstTemplate: "TmplResultatsRechercheTitresDebut",
  furtherTemplate: "TmplResultatsRechercheTitresSuite",
  moreControl: "suiteRechercheTitres",
});

export const showSeriesRecherche = categoryAction({
  request: paths.SEARCH_SERIES,
  itemClass: "vantorSeries",
  firstTemplate: "TmplResultatsRechercheSeriesDebut",
  furtherTemplate: "TmplResultatsRechercheSeriesSuite",
  moreControl: "suiteRechercheSeries",
});

export const showBiographiesRecherche = categoryAction({
  request: paths.SEARCH_AUTEURS,
  itemClass: "vantorBiographies",
  firstTemplate: "TmplResultatsRechercheBiographiesDebut",
  furtherTemplate: "TmplResultatsRechercheBiographiesSuite",
  moreControl: "suiteRechercheBiographies",
});

export const showArticlesRecherche = categoryAction({
  request: paths.SEARCH_ARTICLES,
  itemClass: "vantorArticles",
  firstTemplate: "TmplResultatsRechercheArticlesDebut",
  furtherTemplate: "TmplResultatsRechercheArticlesSuite",
  moreControl: "suiteRechercheArticles",
});

export const showFilmsRecherche = categoryAction({
  request: paths.SEARCH_FILMS,
  itemClass: "vantorFilms",
  firstTemplate: "TmplResultatsRechercheFilmsDebut",
  furtherTemplate: "TmplResultatsRechercheFilmsSuite",
  moreControl: "suiteRechercheFilms",
});
