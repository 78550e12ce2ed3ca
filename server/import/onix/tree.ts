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

export class TreeBuilder {
  readonly #budget: TreeBudget;
  readonly #namespaces = new OnixNamespaces();
  readonly #root: BuildingElement;
  readonly #open: BuildingElement[];
  #elements = 1;
  #characters = 0;
  #overBudget: { readonly reason: string; readonly reference: string } | null = null;

  constructor(root: XmlElement, budget: TreeBudget) {
    this.#budget = budget;
    this.#root = this.#elementOf(root);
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
    const built = this.#elementOf(element);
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

  #elementOf(element: XmlElement): BuildingElement {
    return {
      name: this.#namespaces.has(element.uri) ? referenceName(element.local) : "",
      local: element.local,
      attributes: element.attributes,
      content: [],
    };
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

/**
 * Whether a namespace is one of ONIX's, the last answer kept. A look-up of a string read from the
 * file costs as much as all the rest of building an element; but the elements of a file name the
 * same few namespace strings, and telling that a string is the one asked about last costs next to
 * nothing.
 */
class OnixNamespaces {
  #last: { readonly uri: string; readonly isOnix: boolean } | null = null;

  has(uri: string): boolean {
    if (this.#last?.uri !== uri) this.#last = { uri, isOnix: onixNamespaces.has(uri) };
    return this.#last.isOnix;
  }
}

// The mapping asks a Product's tree for children some hundred times: these walk its content once
// each and make no array but the one they return.

export function childrenOf(element: OnixElement | undefined, name: string): OnixElement[] {
  const children: OnixElement[] = [];
  for (const part of element?.content ?? []) if (typeof part !== "string" && part.name === name) children.push(part);
  return children;
}

export function childOf(element: OnixElement | undefined, name: string): OnixElement | undefined {
  for (const part of element?.content ?? []) if (typeof part !== "string" && part.name === name) return part;
  return undefined;
}

export const hasElements = (element: OnixElement): boolean => element.content.some((part) => typeof part !== "string");

const xmlSpaceRuns = /[ \t\r\n]+/g;
/** XML whitespace that collapsing changes: any but a single space. Most texts have none. */
const spaceToCollapse = /[\t\r\n]| [ \t\r\n]/;

/** The element's own character data, XML whitespace collapsed; null when there is none. */
export function textOf(element: OnixElement | undefined): string | null {
  if (element === undefined) return null;
  let text = "";
  for (const part of element.content) if (typeof part === "string") text += part;
  const collapsed = (spaceToCollapse.test(text) ? text.replace(xmlSpaceRuns, " ") : text).trim();
  return collapsed === "" ? null : collapsed;
}

export const childText = (element: OnixElement | undefined, name: string): string | null =>
  textOf(childOf(element, name));

/** The texts of the children named, in file order, those with none left out. */
export function childTexts(element: OnixElement | undefined, name: string): string[] {
  const texts: string[] = [];
  for (const child of childrenOf(element, name)) {
    const text = textOf(child);
    if (text !== null) texts.push(text);
  }
  return texts;
}

/** Follows a path of single children: `descend(product, "PublishingDetail", "Imprint")`. */
export function descend(element: OnixElement | undefined, ...names: string[]): OnixElement | undefined {
  let found = element;
  for (const name of names) found = childOf(found, name);
  return found;
}
