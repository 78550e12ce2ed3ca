/**
 * The screen toolkit, over plain DOM (the browser device's and the native shell's): pages
 * (`[data-role="page"]`) shown one at a time, header and footer toolbars that a tap on the page
 * shows or hides until they are fixed, the one loading overlay, the enhancement of new markup and
 * the instant scroll to the top. The page scrolls as the document; nothing here makes an inner
 * scroll container. Its structural rules are in `toolkit.css`.
 */
import "./toolkit.css";
import { make } from "../elements.ts";
import type { OperationLog } from "../operation-log.ts";
import type { LoaderCommand, ScreenToolkit, ToolbarKind, ToolkitSettings } from "./definitions.ts";

const PAGE_SELECTOR = '[data-role="page"]';
const LISTVIEW_SELECTOR = '[data-role="listview"]';
const ACTIVE_PAGE_CLASS = "ui-page-active";
const HIDDEN_TOOLBAR_CLASS = "ui-toolbar-hidden";
/** A tap on one of these never toggles the toolbars: controls, and the toolbars themselves. */
const NOT_TOGGLING_SELECTOR =
  'a, button, input, select, textarea, label, summary, [data-action], [role="button"], [data-role="header"], [data-role="footer"]';
/** A role becomes a class name only when it is one plain word. */
const ROLE_PATTERN = /^[a-z][a-z0-9-]*$/i;

function fixedToolbarSelector(kind: ToolbarKind): string {
  return `[data-role="${kind}"][data-position="fixed"]`;
}

function makeRoleWidget(element: Element): void {
  const role = element.getAttribute("data-role");
  if (role === null || !ROLE_PATTERN.test(role)) return;
  element.classList.add(`ui-${role}`);
  if (element.getAttribute("data-position") === "fixed") element.classList.add(`ui-${role}-fixed`);
}

function makeLazyImage(image: HTMLImageElement): void {
  if (!image.hasAttribute("loading")) image.setAttribute("loading", "lazy");
  if (!image.hasAttribute("decoding")) image.setAttribute("decoding", "async");
}

/** Turns markup into widgets: role classes, and images that load only when needed. */
function makeWidgets(root: Element): void {
  makeRoleWidget(root);
  for (const element of root.querySelectorAll("[data-role]")) makeRoleWidget(element);
  if (root instanceof HTMLImageElement) makeLazyImage(root);
  for (const image of root.querySelectorAll("img")) makeLazyImage(image);
}

/** Turns the given nodes that lie in `whole` into widgets (text has none), or all of `whole` without them. */
function makeWidgetsOf(whole: Element, added: readonly Node[] | undefined): void {
  if (added === undefined) {
    makeWidgets(whole);
    return;
  }
  for (const node of added) if (node instanceof Element && whole.contains(node)) makeWidgets(node);
}

function createLoaderOverlay(document: Document): { element: HTMLElement; text: HTMLElement } {
  const element = make(document, "div", "ui-loader");
  element.setAttribute("role", "status");
  element.style.display = "none";
  const spinner = make(document, "span", "ui-loader-spinner");
  spinner.setAttribute("aria-hidden", "true");
  const text = make(document, "span", "ui-loader-text");
  element.append(spinner, text);
  document.body.append(element);
  return { element, text };
}

export function createWebToolkit(log: OperationLog, window: Window): ScreenToolkit {
  const { document } = window;
  const pageShownHandlers: ((pageId: string) => void)[] = [];
  const tapToggledKinds = new Set<ToolbarKind>(["header", "footer"]);
  let pushesHistory = false;
  let overlay: ReturnType<typeof createLoaderOverlay> | null = null;

  function loaderOverlay(): ReturnType<typeof createLoaderOverlay> {
    overlay ??= createLoaderOverlay(document);
    return overlay;
  }

  function findPage(id: string): Element | null {
    const element = document.getElementById(id);
    return element?.matches(PAGE_SELECTOR) ? element : null;
  }

  function showPage(page: Element): void {
    for (const other of document.querySelectorAll(PAGE_SELECTOR)) {
      other.classList.toggle(ACTIVE_PAGE_CLASS, other === page);
    }
    log.append("toolkit", "pageShown", page.id);
    for (const handler of pageShownHandlers) handler(page.id);
  }

  function toggleToolbars(): void {
    for (const kind of tapToggledKinds) {
      for (const toolbar of document.querySelectorAll(fixedToolbarSelector(kind))) {
        toolbar.classList.toggle(HIDDEN_TOOLBAR_CLASS);
      }
    }
  }

  function onTap(event: MouseEvent): void {
    if (!(event.target instanceof Element)) return;
    const link = event.target.closest("a");
    const href = link?.getAttribute("href");
    // A link the app's own actions already handled is not navigation.
    if (href?.startsWith("#") && !event.defaultPrevented) {
      const page = findPage(href.slice(1));
      if (page) {
        event.preventDefault();
        toolkit.changePage(page.id);
        return;
      }
    }
    if (event.target.closest(PAGE_SELECTOR) && !event.target.closest(NOT_TOGGLING_SELECTOR)) toggleToolbars();
  }

  function onHistoryMove(event: PopStateEvent): void {
    const pageId: unknown = event.state?.pageId;
    const page = typeof pageId === "string" ? findPage(pageId) : null;
    if (page) showPage(page);
  }

  const toolkit: ScreenToolkit = {
    init(settings: ToolkitSettings): void {
      log.append("toolkit", "init", { ...settings });
      pushesHistory = settings.pushState;
      makeWidgets(document.body);
      loaderOverlay();
      document.addEventListener("click", onTap);
      if (pushesHistory) window.addEventListener("popstate", onHistoryMove);
    },
    changePage(id: string): void {
      log.append("toolkit", "changePage", id);
      const page = findPage(id);
      if (!page) return;
      if (pushesHistory) window.history.pushState({ pageId: id }, "", `#${id}`);
      showPage(page);
    },
    onPageShown(handler: (pageId: string) => void): void {
      pageShownHandlers.push(handler);
    },
    fixToolbars(kind: ToolbarKind): void {
      log.append("toolkit", "fixToolbars", kind);
      tapToggledKinds.delete(kind);
      for (const toolbar of document.querySelectorAll(fixedToolbarSelector(kind))) {
        toolbar.classList.remove(HIDDEN_TOOLBAR_CLASS);
      }
    },
    loader(command: LoaderCommand): void {
      const { element, text } = loaderOverlay();
      if (command.kind === "show") {
        log.append("toolkit", "loader", "show", command.text);
        text.textContent = command.text;
        element.style.removeProperty("display");
      } else {
        log.append("toolkit", "loader", "hide");
        element.style.display = "none";
      }
    },
    enhance(target: Element, added?: readonly Node[]): void {
      log.append("toolkit", "enhance", target.id);
      makeWidgetsOf(target, added);
    },
    refresh(target: Element, added?: readonly Node[]): void {
      log.append("toolkit", "refresh", target.id);
      const listview = target.closest(LISTVIEW_SELECTOR) ?? target.querySelector(LISTVIEW_SELECTOR);
      if (listview) makeWidgetsOf(listview, added);
    },
    scrollTop(): void {
      log.append("toolkit", "scrollTop");
      window.scrollTo({ top: 0, left: 0, behavior: "instant" });
    },
  };
  return toolkit;
}
