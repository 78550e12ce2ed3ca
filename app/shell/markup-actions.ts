/**
 * Markup calls routines through data attributes, never inline handlers: `data-action` names the
 * routine, `data-arg1`, `data-arg2`, … hold its arguments as exact texts. One delegated listener
 * serves the static page and everything templates render later. Only routines of the page's own
 * table can be called.
 */

// Routines take the texts the markup or the platform hands them; their own signatures say which.
// biome-ignore lint/suspicious/noExplicitAny: a table of routines of differing argument lists
export type Routine = (...args: any[]) => unknown;

/** A page's routines by name: the only ones its markup can call. */
export type RoutineTable = Readonly<Record<string, Routine>>;

function actionArguments(element: HTMLElement): string[] {
  const args: string[] = [];
  for (let index = 1; ; index += 1) {
    const value = element.dataset[`arg${index}`];
    if (value === undefined) return args;
    args.push(value);
  }
}

function callAction(element: HTMLElement, routines: RoutineTable): boolean {
  const name = element.dataset.action;
  const routine = name !== undefined && Object.hasOwn(routines, name) ? routines[name] : undefined;
  if (!routine) return false;
  routine(...actionArguments(element));
  return true;
}

function isPageLink(element: HTMLElement): boolean {
  const href = element.getAttribute("href");
  return element instanceof HTMLAnchorElement && href !== null && href.length > 1 && href.startsWith("#");
}

export function bindMarkupActions(routines: RoutineTable): void {
  document.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-action]") : null;
    // A form's action runs on its submission, not on taps inside it.
    if (!target || target instanceof HTMLFormElement) return;
    // A link to a page keeps its navigation; every other control's default is dropped.
    if (callAction(target, routines) && !isPageLink(target)) event.preventDefault();
  });
  document.addEventListener("submit", (event) => {
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || form.dataset.action === undefined) return;
    event.preventDefault();
    callAction(form, routines);
  });
}

/** Installs each routine on `window` under its name. */
export function installRoutines(routines: RoutineTable): void {
  for (const [name, routine] of Object.entries(routines)) Reflect.set(window, name, routine);
}
