/**
 * The browser device's template engine: mustache over the page's `<script type="text/template">`
 * elements, the element's id being the template's name. Mustache escapes every value by default
 * and needs no `eval`, so it runs under the pages' strict Content-Security-Policy. A template
 * may include another by its name (`{{> Name}}`), so that list items are written once.
 */
import Mustache from "mustache";
import type { TemplateEngine } from "./definitions.ts";

const PARTIAL_TAG = /\{\{>\s*([^}\s]+)\s*\}\}/g;
/** How deep inclusions are written in place; deeper ones (a template including itself) are left to mustache. */
const INCLUSION_DEPTH = 8;

function readTemplateText(document: Document, name: string): string | null {
  const element = document.getElementById(name);
  if (!(element instanceof HTMLScriptElement) || element.type !== "text/template") return null;
  return element.textContent;
}

export function createWebTemplateEngine(document: Document): TemplateEngine {
  // The page's templates never change: each is read, its inclusions written in place, and parsed
  // once (mustache keeps the parse by text).
  const texts = new Map<string, string>();

  /**
   * The template's text with every inclusion replaced by the included template's text: the same
   * output as mustache's own inclusion (but for the indentation of the included lines), without
   * looking the partial up and re-indenting its text for every item of a list.
   */
  function withInclusions(text: string, depth: number): string {
    if (depth === INCLUSION_DEPTH) return text;
    return text.replace(PARTIAL_TAG, (_tag, name: string) => {
      const included = readTemplateText(document, name);
      return included === null ? "" : withInclusions(included, depth + 1);
    });
  }

  function templateText(name: string): string | null {
    const known = texts.get(name);
    if (known !== undefined) return known;
    const text = readTemplateText(document, name);
    if (text === null) return null;
    const whole = withInclusions(text, 0);
    Mustache.parse(whole);
    texts.set(name, whole);
    return whole;
  }

  return {
    render(name: string, value: unknown): string | null {
      const text = templateText(name);
      return text === null ? null : Mustache.render(text, value, (partial) => templateText(partial) ?? "");
    },
    prepare(names: readonly string[]): void {
      for (const name of names) templateText(name);
    },
  };
}
