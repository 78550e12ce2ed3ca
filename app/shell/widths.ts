/**
 * Outer widths (content, padding and border, without margins), measured also while the elements
 * are hidden: the search form is sized before it is first opened.
 */

interface SavedProperty {
  readonly value: string;
  readonly priority: string;
}

function readProperty(node: HTMLElement, name: string): SavedProperty {
  return { value: node.style.getPropertyValue(name), priority: node.style.getPropertyPriority(name) };
}

function writeProperty(node: HTMLElement, name: string, saved: SavedProperty): void {
  if (saved.value === "") node.style.removeProperty(name);
  else node.style.setProperty(name, saved.value, saved.priority);
}

/** The elements and their ancestors that are not displayed; finding them needs styles, not a layout. */
function undisplayed(elements: readonly HTMLElement[]): HTMLElement[] {
  const hidden = new Set<HTMLElement>();
  for (const element of elements) {
    for (let node: HTMLElement | null = element; node; node = node.parentElement) {
      if (!hidden.has(node) && getComputedStyle(node).display === "none") hidden.add(node);
    }
  }
  return [...hidden];
}

/**
 * The outer widths of the elements, all read from one layout: what hides them is laid out unseen
 * for the moment of the reading, once for the lot.
 */
export function outerWidths(elements: readonly HTMLElement[]): number[] {
  const hidden = undisplayed(elements);
  // Only CSSOM writes: the page's CSP forbids style attributes, set from markup or by setAttribute.
  const saved = hidden.map((node) => ({
    display: readProperty(node, "display"),
    visibility: readProperty(node, "visibility"),
  }));
  for (const node of hidden) {
    node.style.setProperty("display", "block", "important");
    node.style.setProperty("visibility", "hidden", "important");
  }
  const widths = elements.map((element) => element.getBoundingClientRect().width);
  hidden.forEach((node, index) => {
    const properties = saved[index];
    if (!properties) return;
    writeProperty(node, "display", properties.display);
    writeProperty(node, "visibility", properties.visibility);
  });
  return widths;
}

function horizontalExtras(element: HTMLElement): number {
  const style = getComputedStyle(element);
  if (style.boxSizing === "border-box") return 0;
  const sum = (names: readonly string[]) =>
    names.reduce((total, name) => total + (Number.parseFloat(style.getPropertyValue(name)) || 0), 0);
  return sum(["padding-left", "padding-right", "border-left-width", "border-right-width"]);
}

/** Sets outer widths, whatever the elements' box sizing; every style is read before any write. */
export function setOuterWidths(sizes: readonly (readonly [HTMLElement, number])[]): void {
  const extras = sizes.map(([element]) => horizontalExtras(element));
  sizes.forEach(([element, width], index) => {
    element.style.width = `${Math.max(0, width - (extras[index] ?? 0))}px`;
  });
}
