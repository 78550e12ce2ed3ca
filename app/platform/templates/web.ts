/**
 * The browser device's template engine: mustache over the page's `<script type="text/template">`
 * elements, the element's id being the template's name. Mustache escapes every value by default
 * and needs no `eval`, so it runs under the pages' strict Content-Security-Policy. A template
 * may include another by its name (`{{> Name}}`), so that list items are written once.
 */
import Mustache from "mustache";
import type { TemplateEngine } from "./definitions.ts";

function readTemplateText(document: Document, name: string): string | null {
  const element = document.getElementById(name);
  if (!(element instanceof HTMLScriptElement) || element.type !== "text/template") return null;
  return element.textContent;
}

export function createWebTemplateEngine(document: Document): TemplateEngine {
  // The page's templates never change: each is read and parsed once (mustache keeps the parse by text).
  const texts = new Map<string, string>();

  function templateText(name: string): string | null {
    const known = texts.get(name);
    if (known !== undefined) return known;
    const text = readTemplateText(document, name);
    if (text === null) return null;
    Mustache.parse(text);
    texts.set(name, text);
    return text;
  }

  return {
    render(name: string, value: unknown): string | null {
      const text = templateText(name);
      return text === null ? null : Mustache.render(text, value, (partial) => templateText(partial) ?? "");
    },
  };
}
