/**
 * Outer widths (content, padding and border, without margins), measured also while the element
 * is hidden: the search form is sized before it is first opened.
 */

function measure(element: HTMLElement): number {
  return element.getBoundingClientRect().width;
}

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

/** Measures a hidden element by laying it out unseen for the moment of the reading. */
export function outerWidth(element: HTMLElement): number {
  if (element.getClientRects().length > 0) return measure(element);
  const hidden: HTMLElement[] = [];
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    if (getComputedStyle(node).display === "none") hidden.push(node);
  }
  // Only CSSOM writes: the page's CSP forbids style attributes, set from markup or by setAttribute.
  const saved = hidden.map((node) => ({
    display: readProperty(node, "display"),
    visibility: readProperty(node, "visibility"),
  }));
  for (const node of hidden) {
    node.style.setProperty("display", "block", "important");
    node.style.setProperty("visibility", "hidden", "important");
  }
  const width = measure(element);
  hidden.forEach((node, index) => {
    const properties = saved[index];
    if (!properties) return;
    writeProperty(node, "display", properties.display);
    writeProperty(node, "visibility", properties.visibility);
  });
  return width;
}

function horizontalExtras(element: HTMLElement): number {
  const style = getComputedStyle(element);
  if (style.boxSizing === "border-box") return 0;
  const sum = (names: readonly string[]) =>
    names.reduce((total, name) => total + (Number.parseFloat(style.getPropertyValue(name)) || 0), 0);
  return sum(["padding-left", "padding-right", "border-left-width", "border-right-width"]);
}

/** Sets the outer width, whatever the element's box sizing. */
export function setOuterWidth(element: HTMLElement, width: number): void {
  element.style.width = `${Math.max(0, width - horizontalExtras(element))}px`;
}
