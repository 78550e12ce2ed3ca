// The browser device's screen toolkit: what it logs (op and args, at the moment of the operation)
// and what it does to the page.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceLog } from "../../app/platform/browser-device/log.ts";
import type { ScreenToolkit, ToolkitSettings } from "../../app/platform/toolkit/definitions.ts";
import { createWebToolkit } from "../../app/platform/toolkit/web.ts";

const SETTINGS: ToolkitSettings = {
  pushState: false,
  buttonHoverDelay: 0,
  defaultPageTransition: "none",
  defaultDialogTransition: "none",
};

/**
 * Two pages, the first with a fixed header and footer, a link to the second and a list, so that
 * each test finds its widgets in the same starting page.
 */
const PAGE = `
  <div data-role="page" id="accueil">
    <div data-role="header" data-position="fixed" id="haut"><h1>Vantor</h1></div>
    <p id="contenu">Actualités</p>
    <a href="#outils" id="versOutils">Outils</a>
    <ul data-role="listview" id="liste"><li id="premier">Un</li></ul>
    <div data-role="footer" data-position="fixed" id="bas"><button type="button">Rechercher</button></div>
  </div>
  <div data-role="page" id="outils"><p id="idDevice">Inconnu</p></div>`;

let log: DeviceLog;
let toolkit: ScreenToolkit;

/**
 * Gives the log as short texts, operation first and then its arguments as JSON. The first entry is
 * the init made before each test, which is why the tests cut it off with slice(1).
 */
function ops(): string[] {
  return log.entries.map((entry) => `${entry.op} ${JSON.stringify(entry.args)}`);
}

/**
 * Fails with the missing id, so a typing error in a test does not surface as a null somewhere
 * else.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`no element ${id}`);
  return found;
}

function overlay(): HTMLElement {
  const found = document.querySelector<HTMLElement>(".ui-loader");
  if (!found) throw new Error("no loading overlay");
  return found;
}

// Each test's toolkit listens on the one shared document: its listeners go with the test.
const documentListeners: [string, EventListenerOrEventListenerObject][] = [];

beforeEach(() => {
  // The original is bound before the spy replaces it; calling document.addEventListener from
  // inside the replacement would call the replacement again without end.
  const listen = document.addEventListener.bind(document);
  vi.spyOn(document, "addEventListener").mockImplementation((type, listener, options) => {
    // Notes the listener and still registers it below, so the toolkit works as usual while the
    // clean-up knows what to remove.
    if (listener) documentListeners.push([type, listener]);
    listen(type, listener, options);
  });
  // The page and the spy both come before the toolkit: init works on the markup it finds, and
  // listeners added earlier than the spy would not be noted.
  document.body.innerHTML = PAGE;
  log = new DeviceLog();
  toolkit = createWebToolkit(log, window);
  toolkit.init(SETTINGS);
});

afterEach(() => {
  // splice(0) empties the shared list and hands over its content in one step, so the next test
  // starts with none noted.
  for (const [type, listener] of documentListeners.splice(0)) document.removeEventListener(type, listener);
  vi.restoreAllMocks();
});

describe("start-up", () => {
  // The start already marks the fixed header and creates the overlay, but choosing the first page
  // is left to a later changePage.
  it("logs the settings it starts with, shows no page yet and has a hidden overlay", () => {
    expect(log.entries).toEqual([{ service: "toolkit", op: "init", args: [SETTINGS] }]);
    expect(document.querySelectorAll(".ui-page-active")).toHaveLength(0);
    expect(overlay().style.display).toBe("none");
    expect(element("haut").classList).toContain("ui-header-fixed");
  });
});

describe("loader", () => {
  // Commands are not counted against each other: after two shows a single hide is enough, and a
  // second hide is harmless but still logged. All of them use one overlay element.
  it("logs each command as it runs; shown holds the text, hidden is display none at once", () => {
    toolkit.loader({ kind: "show", text: "Chargement..." });
    expect(overlay().style.display).not.toBe("none");
    expect(overlay().textContent).toBe("Chargement...");
    toolkit.loader({ kind: "show", text: "Chargement..." });
    toolkit.loader({ kind: "hide" });
    expect(overlay().style.display).toBe("none");
    toolkit.loader({ kind: "hide" });
    expect(ops().slice(1)).toEqual([
      'loader ["show","Chargement..."]',
      'loader ["show","Chargement..."]',
      'loader ["hide"]',
      'loader ["hide"]',
    ]);
    expect(document.querySelectorAll(".ui-loader")).toHaveLength(1);
  });
});

describe("pages", () => {
  // Four changes give three page-shown events. Asking again for the page already shown counts as a
  // new showing, while the unknown id logs its changePage and neither shows a page nor calls the
  // handler.
  it("a change logs changePage then pageShown and runs the handlers, every time; an unknown id only logs", () => {
    const shown: string[] = [];
    toolkit.onPageShown((id) => shown.push(id));
    toolkit.changePage("accueil");
    toolkit.changePage("accueil");
    toolkit.changePage("nulle-part");
    toolkit.changePage("outils");
    expect(ops().slice(1)).toEqual([
      'changePage ["accueil"]',
      'pageShown ["accueil"]',
      'changePage ["accueil"]',
      'pageShown ["accueil"]',
      'changePage ["nulle-part"]',
      'changePage ["outils"]',
      'pageShown ["outils"]',
    ]);
    expect(shown).toEqual(["accueil", "accueil", "outils"]);
    expect([...document.querySelectorAll(".ui-page-active")].map((page) => page.id)).toEqual(["outils"]);
  });

  it("a tap on a link to a page changes to it without a history entry", () => {
    // Taken before the first change, so neither the call to changePage nor the tap may add to the
    // history. The hash must stay empty although the link points to "#outils".
    const historyLength = window.history.length;
    toolkit.changePage("accueil");
    element("versOutils").click();
    expect(ops().slice(-2)).toEqual(['changePage ["outils"]', 'pageShown ["outils"]']);
    expect(window.history.length).toBe(historyLength);
    expect(window.location.hash).toBe("");
  });
});

describe("toolbars", () => {
  // The first tap hides both bars. Fixing the header brings it back and leaves the footer hidden,
  // so the second tap shows the footer again. The tap on the button must then change nothing,
  // since one more toggle would hide the footer. Once the footer is fixed too, a tap on the
  // content no longer hides it.
  it("a tap on page content toggles fixed toolbars until their kind is fixed; a tap on a control never does", () => {
    toolkit.changePage("accueil");
    element("contenu").click();
    expect(element("haut").classList).toContain("ui-toolbar-hidden");
    expect(element("bas").classList).toContain("ui-toolbar-hidden");
    toolkit.fixToolbars("header");
    expect(element("haut").classList).not.toContain("ui-toolbar-hidden");
    element("contenu").click();
    element("bas").querySelector("button")?.click();
    expect(element("haut").classList).not.toContain("ui-toolbar-hidden");
    expect(element("bas").classList).not.toContain("ui-toolbar-hidden");
    toolkit.fixToolbars("footer");
    element("contenu").click();
    expect(element("bas").classList).not.toContain("ui-toolbar-hidden");
    expect(ops().filter((op) => op.startsWith("fixToolbars"))).toEqual([
      'fixToolbars ["header"]',
      'fixToolbars ["footer"]',
    ]);
  });
});

describe("enhancement, refresh and scroll", () => {
  it("logs the target's id (empty when it has none) and turns the new markup into widgets", () => {
    // The replacement keeps the call from reaching the window and records the options it was
    // given.
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    const area = element("contenu");
    // One image has no loading attribute and the other asks for eager. The first gets lazy loading
    // and asynchronous decoding; a choice already made in the markup is respected.
    area.innerHTML = `<div data-role="collapsible"><img src="a.jpg" alt=""><img src="b.jpg" alt="" loading="eager"></div>`;
    toolkit.enhance(area);
    const [lazy, eager] = area.querySelectorAll("img");
    expect(area.firstElementChild?.classList).toContain("ui-collapsible");
    expect([lazy?.getAttribute("loading"), lazy?.getAttribute("decoding")]).toEqual(["lazy", "async"]);
    expect(eager?.getAttribute("loading")).toBe("eager");

    // The new inner list sits in another item than the one handed to refresh. That it becomes a
    // widget shows that refresh works on the whole list around the given item, not on the item
    // alone.
    element("liste").insertAdjacentHTML("beforeend", `<li><ul data-role="listview"></ul></li>`);
    const added = element("liste").querySelector("li:last-child ul");
    if (!added) throw new Error("no added list");
    const itemWithoutId = element("premier");
    // Without an id the log entry holds an empty text, seen below as refresh with "".
    itemWithoutId.removeAttribute("id");
    toolkit.refresh(itemWithoutId);
    expect(added.classList).toContain("ui-listview");

    toolkit.scrollTop();
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0, behavior: "instant" }));
    expect(ops().slice(1)).toEqual(['enhance ["contenu"]', 'refresh [""]', "scrollTop []"]);
  });

  // The second argument narrows the work to the nodes just placed, so older content is not gone
  // through again. The target still sets the bounds: a placed node outside it is passed over.
  it("given the markup just placed, turns only that into widgets, and only where it lies in the target", () => {
    const list = element("liste");
    list.insertAdjacentHTML("beforeend", `<li id="ancien"><img src="a.jpg" alt=""></li>`);
    element("ancien").insertAdjacentHTML("afterend", `<li id="neuf"><img src="b.jpg" alt=""></li>texte`);
    element("contenu").insertAdjacentHTML("beforeend", `<div data-role="collapsible" id="ailleurs"></div>`);
    // The text after the new item is a node without being an element, so the list of placed nodes
    // may hold both kinds.
    const placed = [element("neuf"), element("neuf").nextSibling as Node];
    // The item "neuf" is a neighbour of the target and not inside it, yet it is handled, because
    // for refresh the bounds are the surrounding list. The image in "ancien" stays as it was,
    // since that item is not among the placed nodes.
    toolkit.refresh(element("ancien"), [...placed, element("ailleurs")]);
    toolkit.enhance(list, [element("ailleurs")]);
    const loading = (id: string) => element(id).querySelector("img")?.getAttribute("loading") ?? null;
    expect([loading("neuf"), loading("ancien")]).toEqual(["lazy", null]);
    expect(element("ailleurs").classList).not.toContain("ui-collapsible");
    // The same node that was passed over twice now lies within the target and becomes a widget, so
    // its place was the reason and not its markup.
    toolkit.enhance(element("contenu"), [element("ailleurs")]);
    expect(element("ailleurs").classList).toContain("ui-collapsible");
    // The call that changed nothing is logged like the others, and the placed nodes do not appear
    // among the logged arguments.
    expect(ops().slice(1)).toEqual(['refresh ["ancien"]', 'enhance ["liste"]', 'enhance ["contenu"]']);
  });
});
