/**
 * Detail screens (edition, series, author, film) with their tab bars and badges, and the
 * eleven related lists that fill the sub-list area under them.
 */

import type { CatalogueRequest } from "../../common/paths.ts";
import * as paths from "../../common/paths.ts";
import {
  type CatalogueFailure,
  type CatalogueRecord,
  countText,
  fieldText,
  type QueryValues,
  sendCatalogueRequest,
} from "../catalogue/request.ts";
import { listAction, screenAction } from "../shell/actions.ts";
import { afficheBadge, MAIN_AREA, NAVBAR_AREA, type RenderMode, renderInto, SUBLIST_AREA } from "../shell/frame.ts";
import { renderListInto } from "../shell/long-lists.ts";
import { recordView, viewName } from "../tracking/views.ts";

/** A related list: its request's one key carries the identifier of the item whose screen is shown. */
function relatedList<Key extends string>(
  request: CatalogueRequest<Key>,
  template: string,
  mode: RenderMode = "enhance",
): (id?: string) => void {
  // Nothing is sent when the list is defined: each call of the returned function passes through
  // listAction and builds its own request from the id given then.
  return (id) =>
    listAction(() => {
      // Every key of the request receives the same id, so a request with two keys would send that
      // id under both; this is why only one-key requests belong here. An omitted id stays in the
      // values as undefined. The cast is needed because Object.fromEntries loses the key names.
      const values = Object.fromEntries(request.keys.map((key) => [key, id])) as QueryValues<Key>;
      sendCatalogueRequest(request, values, (record) => renderListInto(SUBLIST_AREA, template, record, mode));
    });
}

export const showEditionsEdition = relatedList(paths.EDITIONS_OF_EDITION, "TmplListviewEditions");
/**
 * The casting of a film and the authors of a series use this template too, so a change to it shows
 * in all three lists.
 */
export const showAuteursEdition = relatedList(paths.AUTEURS_OF_EDITION, "TmplListviewBiographies");
export const showArticlesEdition = relatedList(paths.ARTICLES_OF_EDITION, "TmplListviewArticlesListe");
export const showCastingFilm = relatedList(paths.CASTING_OF_FILM, "TmplListviewBiographies");
export const showArticlesFilm = relatedList(paths.ARTICLES_OF_FILM, "TmplListviewArticlesListe");
export const showBiographiesSerie = relatedList(paths.AUTEURS_OF_SERIE, "TmplListviewBiographies");
/**
 * The calendar's release lists render with this same template.
 */
export const showTitresSerie = relatedList(paths.TITLES_OF_SERIE, "TmplListviewParutions");
export const showArticlesSerie = relatedList(paths.ARTICLES_OF_SERIE, "TmplListviewArticlesListe");
export const showTitresBiographie = relatedList(paths.TITLES_OF_AUTEUR, "TmplListviewParutionsParSerie");
export const showArticlesBiographie = relatedList(paths.ARTICLES_OF_AUTEUR, "TmplListviewArticlesListe");
/**
 * The one list that replaces the default "enhance" mode.
 */
export const showFilmsBiographie = relatedList(paths.FILMS_OF_AUTEUR, "TmplListviewFilmsListe", "none");

/** What a detail screen does once its record has arrived, after its two templates are placed. */
interface DetailScreen {
  readonly navbarTemplate: string;
  readonly mainTemplate: string;
  /** Badge id → record field, in the order they are filled. */
  readonly badges: readonly (readonly [badge: string, field: string])[];
  /**
   * Left out, the screen opens without asking for a related list.
   */
  readonly firstList?: (record: CatalogueRecord) => void;
  readonly viewName: (record: CatalogueRecord) => string;
}

/**
 * Runs when the record arrives. The tab bar is rendered before its badges are filled, and the main
 * area before the first list is asked for.
 */
function placeDetail(screen: DetailScreen, record: CatalogueRecord): void {
  renderInto(NAVBAR_AREA, screen.navbarTemplate, record, "enhance");
  // The badge id and the field often differ: on the edition screen, badge "nb_auteursEdition"
  // shows the field "nb_auteurs".
  for (const [badge, field] of screen.badges) afficheBadge(badge, countText(record, field));
  renderInto(MAIN_AREA, screen.mainTemplate, record, "enhance");
  // This starts a second request from within the first one's answer; the view below is recorded
  // without waiting for the list.
  screen.firstList?.(record);
  recordView(screen.viewName(record));
}

/**
 * The field names are fixed when a screen is described, their values read once its record is
 * there: named("Film", "titre", "id_film") later passes "Film", the record's titre and its id_film
 * to viewName.
 */
const named = (label: string, nameField: string, idField: string) => (record: CatalogueRecord) =>
  viewName(label, fieldText(record, nameField), fieldText(record, idField));

export function showEdition(id?: string, code?: string): void {
  openEdition(id, code);
}

/** The edition screen, by identifier or by code; `onFailure` runs when no edition record comes. */
export function openEdition(
  id: string | undefined,
  code: string | undefined,
  onFailure?: (failure: CatalogueFailure) => void,
): void {
  const screen: DetailScreen = {
    navbarTemplate: "TmplNavbarEdition",
    mainTemplate: "TmplEdition",
    badges: [
      ["nb_editions", "nb_editions"],
      ["nb_auteursEdition", "nb_auteurs"],
      ["nb_articlesEdition", "nb_articles"],
    ],
    // The identifier comes from the record, not from the argument: a scanned code opens this
    // screen with an empty id, and only the answer tells which edition it is.
    firstList: (record) => showAuteursEdition(fieldText(record, "id_edition")),
    viewName: named("Edition", "titre", "id_edition"),
  };
  screenAction(() =>
    sendCatalogueRequest(paths.EDITION, { id_edition: id, isbn: code }, (r) => placeDetail(screen, r), onFailure),
  );
}

export function showFilm(id?: string): void {
  const screen: DetailScreen = {
    navbarTemplate: "TmplNavbarFilm",
    mainTemplate: "TmplFilm",
    badges: [
      ["nb_castingFilm", "nb_casting"],
      ["nb_articlesFilm", "nb_articles"],
    ],
    // A film is only ever asked by its identifier, so the argument serves again and the record is
    // not read.
    firstList: () => showCastingFilm(id),
    viewName: named("Film", "titre", "id_film"),
  };
  screenAction(() => sendCatalogueRequest(paths.FILM, { id_film: id }, (r) => placeDetail(screen, r)));
}

export function showBiographie(id?: string): void {
  const screen: DetailScreen = {
    navbarTemplate: "TmplNavbarBiographie",
    mainTemplate: "TmplBiographie",
    badges: [
      ["nb_seriesBiographie", "nb_series"],
      ["nb_titresBiographie", "nb_titres"],
      ["nb_articlesBiographie", "nb_articles"],
      ["nb_filmsBiographie", "nb_films"],
    ],
    viewName: named("Biographie", "nom", "id_auteur"),
  };
  screenAction(() => sendCatalogueRequest(paths.AUTEUR, { id_auteur: id }, (r) => placeDetail(screen, r)));
}

export function showSerie(id?: string): void {
  const screen: DetailScreen = {
    navbarTemplate: "TmplNavbarSerie",
    mainTemplate: "TmplSerie",
    badges: [
      ["nb_articlesSerie", "nb_articles"],
      ["nb_titresSerie", "nb_titres"],
      ["nb_auteursSerie", "nb_auteurs"],
    ],
    firstList: () => showBiographiesSerie(id),
    viewName: named("Serie", "nom", "id_serie"),
  };
  screenAction(() => sendCatalogueRequest(paths.SERIE, { id_serie: id }, (r) => placeDetail(screen, r)));
}
