/** Screen toolkit for phone pages: pages, toolbars, loading overlay, enhancement of new markup. */

export interface ToolkitSettings {
  /** Whether page changes push history entries. */
  readonly pushState: boolean;
  /** Hover delay of buttons, in milliseconds. */
  readonly buttonHoverDelay: number;
  readonly defaultPageTransition: string;
  readonly defaultDialogTransition: string;
}

export type ToolbarKind = "header" | "footer";

export type LoaderCommand = { readonly kind: "show"; readonly text: string } | { readonly kind: "hide" };

export interface ScreenToolkit {
  /** Applies the start-up settings and builds the pages; must run before any page is shown. */
  init(settings: ToolkitSettings): void;
  /** Changes to the page `id`; the page-shown event follows. An unknown id changes nothing. */
  changePage(id: string): void;
  /** Runs `handler` with the page id each time a page is shown. */
  onPageShown(handler: (pageId: string) => void): void;
  /** Turns off tap-toggling for every toolbar of that kind. */
  fixToolbars(kind: ToolbarKind): void;
  /** Runs one loading-overlay command now; each command sets the state. */
  loader(command: LoaderCommand): void;
  /**
   * Turns the new markup inside `target` into widgets. `added`, when given, is that new markup: the
   * nodes just placed in `target`, whose earlier content is widgets already, so that a list that
   * grows costs what its new items cost. Without it, all of `target` is taken as new.
   */
  enhance(target: Element, added?: readonly Node[]): void;
  /**
   * Raises the refresh notification on `target`; the toolkit refreshes the widget around it: the
   * nodes of `added` when given (the markup just placed beside `target`), else the whole widget.
   */
  refresh(target: Element, added?: readonly Node[]): void;
  /** Scrolls the page to the top at once, without animation. */
  scrollTop(): void;
}
