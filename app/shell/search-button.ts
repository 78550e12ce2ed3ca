/** The tap rule of the control `bouton_recherche`, bound once for the whole page. */
import { flip } from "./visibility.ts";

/**
 * A tap flips every element of the type `searchForm`. The pages hold none, so the tap changes
 * nothing; the search form itself is opened by `toggleRecherche`.
 */
export function bindSearchButtonTapRule(): void {
  document.addEventListener("click", (event) => {
    if (!(event.target instanceof Element) || !event.target.closest("#bouton_recherche")) return;
    for (const element of Array.from(document.getElementsByTagName("searchForm"))) {
      if (element instanceof HTMLElement) flip(element);
    }
  });
}
