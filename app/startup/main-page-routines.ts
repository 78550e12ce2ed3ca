/**
 * Every named routine of the main page. The start-up installs them on `window` under these
 * names, so that the platform (the push event routine, the launch handler), the markup and tests
 * reach them by name.
 */
import { accentsTidy } from "../../common/folding.ts";
import { showOutils } from "../device/parameters.ts";
import * as push from "../device/push.ts";
import * as barcode from "../screens/barcode.ts";
import * as calendar from "../screens/calendar.ts";
import * as details from "../screens/details.ts";
import * as home from "../screens/home.ts";
import * as search from "../screens/search.ts";
import * as frame from "../shell/frame.ts";
import { getURLParameter, openLaunchLink } from "../shell/launch.ts";
import type { RoutineTable } from "../shell/markup-actions.ts";
import { initAd } from "../tracking/ads.ts";
import { onDeviceReady, principale, waitForAndCallHandlerFunction } from "./main-page.ts";

/**
 * Reached through `window`: `waitForAndCallHandlerFunction` looks up the name `handleOpenURL` at
 * the moment a link arrives and falls back to `principale` when it finds no function, so renaming
 * the table's key would send launch links to the home screen without any error. A link ending in
 * `?type=3&id=42` gives the pairs type "3" and id "42", and so calls `showEdition("42", "")`. A
 * link without a `type` opens the home screen, while an unknown one such as "9" leaves the screen
 * as it is.
 */
function handleOpenURL(url: string): void {
  // The screens are passed as direct references, so replacing one of them on `window` doesn't
  // change where a link leads. An `id` missing from the link reaches them as undefined.
  openLaunchLink(url, {
    principale,
    showArticleComplet: home.showArticleComplet,
    showSerie: details.showSerie,
    showEdition: details.showEdition,
    showBiographie: details.showBiographie,
    showFilm: details.showFilm,
  });
}

/**
 * The keys are a contract that the compiler doesn't check: `RoutineTable` accepts any string, and
 * a `data-action` whose name is missing here does nothing when tapped. Adding an entry both sets a
 * property of `window`, replacing one of the same name, and opens the routine to markup, which
 * passes its arguments as strings. Markup actions read this table rather than `window`, and call
 * the routine without a receiver, so an entry can't rely on `this`.
 */
export const MAIN_PAGE_ROUTINES: RoutineTable = {
  onDeviceReady,
  principale,
  handleOpenURL,
  waitForAndCallHandlerFunction,
  getURLParameter,
  nouvellePage: frame.nouvellePage,
  showLoader: frame.showLoader,
  hideLoader: frame.hideLoader,
  afficheBadge: frame.afficheBadge,
  caleFormulaireRecherche: frame.caleFormulaireRecherche,
  DeplieTitresSerie: frame.DeplieTitresSerie,
  CacheClasse: frame.CacheClasse,
  scrollToElement: frame.scrollToElement,
  toggleRecherche: frame.toggleRecherche,
  quitte: frame.quitte,
  show: home.show,
  FetchDataFromServerFirst: home.FetchDataFromServerFirst,
  FetchDataFromServerSuite: home.FetchDataFromServerSuite,
  chargeBoutonsSupplementaires: home.chargeBoutonsSupplementaires,
  showArticleComplet: home.showArticleComplet,
  showConnexion: home.showConnexion,
  showNouveauCompte: home.showNouveauCompte,
  showResultatsRecherche: search.showResultatsRecherche,
  showTitresRecherche: search.showTitresRecherche,
  showSeriesRecherche: search.showSeriesRecherche,
  showBiographiesRecherche: search.showBiographiesRecherche,
  showArticlesRecherche: search.showArticlesRecherche,
  showFilmsRecherche: search.showFilmsRecherche,
  accentsTidy,
  showEdition: details.showEdition,
  showSerie: details.showSerie,
  showBiographie: details.showBiographie,
  showFilm: details.showFilm,
  showEditionsEdition: details.showEditionsEdition,
  showAuteursEdition: details.showAuteursEdition,
  showArticlesEdition: details.showArticlesEdition,
  showCastingFilm: details.showCastingFilm,
  showArticlesFilm: details.showArticlesFilm,
  showBiographiesSerie: details.showBiographiesSerie,
  showTitresSerie: details.showTitresSerie,
  showArticlesSerie: details.showArticlesSerie,
  showTitresBiographie: details.showTitresBiographie,
  showArticlesBiographie: details.showArticlesBiographie,
  showFilmsBiographie: details.showFilmsBiographie,
  showCalendar: calendar.showCalendar,
  showDay: calendar.showDay,
  sansDate: calendar.sansDate,
  moisComplet: calendar.moisComplet,
  showNavbarCalendar: calendar.showNavbarCalendar,
  lanceScan: barcode.lanceScan,
  ajoutCodebarre: barcode.ajoutCodebarre,
  ajoutCollection: barcode.ajoutCollection,
  ajoutEnvies: barcode.ajoutEnvies,
  proceedInstall: push.proceedInstall,
  successHandler: push.successHandler,
  errorHandler: push.errorHandler,
  onNotification: push.onNotification,
  onNotificationAPN: push.onNotificationAPN,
  tokenHandler: push.tokenHandler,
  showOutils,
  dispatch: push.dispatch,
  initAd,
};
