/**
 * The small tree one ONIX Product is read into, and the few ways the mapping looks into it. A tree
 * is built from the reader's events for one Product at a time and has a budget of elements and
 * characters, so that a hostile Product costs bounded memory: past the budget, the tree is dropped
 * and the Product is left out.
 */
import type { XmlElement } from "../xml.ts";
import { onixNamespaces, referenceName } from "./tags.ts";

export interface OnixElement {
  /** The reference name for an element of an ONIX namespace; empty for any other namespace. */
  readonly name: string;
  /** The name as the file spells it, for markup kept in a text (XHTML in a description). */
  readonly local: string;
  readonly attributes: ReadonlyMap<string, string>;
  /** Child elements and character data, in file order. */
  readonly content: readonly (OnixElement | string)[];
}

interface BuildingElement extends OnixElement {
  readonly content: (OnixElement | string)[];
}

export interface TreeBudget {
  readonly maxElements: number;
  readonly maxCharacters: number;
}

export type BuiltTree =
  | { readonly kind: "tree"; readonly root: OnixElement }
  | { readonly kind: "over budget"; readonly reason: string; readonly reference: string };

const elementOf = (element: XmlElement): BuildingElement => ({
  name: onixNamespaces.has(element.uri) ? referenceName(element.local) : "",
  local: element.local,
  attributes: element.attributes,
  content: [],
});

export class TreeBuilder {
  readonly #budget: TreeBudget;
  readonly #root: BuildingElement;
  readonly #open: BuildingElement[];
  #elements = 1;
  #characters = 0;
  #overBudget: { readonly reason: string; readonly reference: string } | null = null;

  constructor(root: XmlElement, budget: TreeBudget) {
    this.#budget = budget;
    this.#root = elementOf(root);
    this.#open = [this.#root];
  }

  start(element: XmlElement): void {
    if (this.#overBudget !== null) return;
    if (++this.#elements > this.#budget.maxElements) {
      this.#drop(`it holds more than ${this.#budget.maxElements} elements`);
      return;
    }
    let characters = 0;
    for (const value of element.attributes.values()) characters += value.length;
    if (!this.#spend(characters)) return;
    const built = elementOf(element);
    this.#open.at(-1)?.content.push(built);
    this.#open.push(built);
  }

  text(text: string): void {
    if (this.#overBudget === null && this.#spend(text.length)) this.#open.at(-1)?.content.push(text);
  }

  end(): void {
    if (this.#overBudget === null) this.#open.pop();
  }

  finish(): BuiltTree {
    return this.#overBudget === null
      ? { kind: "tree", root: this.#root }
      : { kind: "over budget", ...this.#overBudget };
  }

  /** Counts characters the tree keeps (texts and attribute values); false once past the budget. */
  #spend(characters: number): boolean {
    this.#characters += characters;
    if (this.#characters <= this.#budget.maxCharacters) return true;
    this.#drop(`its texts hold more than ${this.#budget.maxCharacters} characters`);
    return false;
  }

  #drop(reason: string): void {
    // What names the Product comes first in it; keep that, and let go of the rest.
    this.#overBudget = { reason, reference: childText(this.#root, "RecordReference") ?? "" };
    this.#root.content.length = 0;
    this.#open.length = 0;
  }
}

const isElement = (part: OnixElement | string): part is OnixElement => typeof part !== "string";

export const childrenOf = (element: OnixElement | undefined, name: string): OnixElement[] =>
  element === undefined ? [] : element.content.filter(isElement).filter((child) => child.name === name);

export const childOf = (element: OnixElement | undefined, name: string): OnixElement | undefined =>
  element?.content.find((part): part is OnixElement => isElement(part) && part.name === name);

export const hasElements = (element: OnixElement): boolean => element.content.some(isElement);

/** The element's own character data, XML whitespace collapsed; null when there is none. */
export function textOf(element: OnixElement | undefined): string | null {
  if (element === undefined) return null;
  const text = element.content
    .filter((part) => typeof part === "string")
    .join("")
    .replace(/[ \t\r\n]+/g, " ")
    .trim();
  return text === "" ? null : text;
}

export const childText = (element: OnixElement | undefined, name: string): string | null =>
  textOf(childOf(element, name));

/** Follows a path of single children: `descend(product, "PublishingDetail", "Imprint")`. */
export const descend = (element: OnixElement | undefined, ...names: string[]): OnixElement | undefined =>
  names.reduce<OnixElement | undefined>((found, name) => childOf(found, name), element);
