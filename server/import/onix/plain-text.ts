/**
 * An ONIX text (a description, a biographical note) as plain text, paragraphs kept as blank lines.
 * The text comes as XHTML child elements, as HTML escaped into character data, or as plain text
 * (`textformat`, code list 34); whatever it holds, nothing of its markup survives: tags go, the
 * content of scripts, styles and the like goes whole, entities are decoded.
 */
import { Parser } from "htmlparser2";
import { hasElements, type OnixElement } from "./tree.ts";

/** Elements that end a paragraph. */
const blockTags: ReadonlySet<string> = new Set([
  ..."address article aside blockquote dd div dl dt figcaption figure footer header hr".split(" "),
  ..."h1 h2 h3 h4 h5 h6 li ol p pre section table tr ul".split(" "),
]);

/** Elements whose content is never text for a reader. */
const droppedTags: ReadonlySet<string> = new Set(
  "head iframe math noscript object script select style svg template textarea title".split(" "),
);

// Text formats 02 (HTML) and 05 (XHTML) carry markup; 06 and 07 are plain text. Senders also put
// HTML into a text that declares no format.
const markupFormats: ReadonlySet<string> = new Set(["02", "05"]);
const looksLikeHtml = (text: string): boolean => /<\/?[a-z][a-z0-9]*[\s/>]/i.test(text);

export function plainTextOf(element: OnixElement): string {
  if (hasElements(element)) return htmlToPlainText(markupOf(element.content));
  const text = element.content.join("");
  const format = element.attributes.get("textformat");
  const isMarkup = format === undefined ? looksLikeHtml(text) : markupFormats.has(format);
  return isMarkup ? htmlToPlainText(text) : plainParagraphs(text);
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>]/g, (character) => (character === "&" ? "&amp;" : character === "<" ? "&lt;" : "&gt;"));

/** XHTML children written back as HTML, attributes dropped: only the tags matter for plain text. */
function markupOf(content: readonly (OnixElement | string)[]): string {
  return content
    .map((part) => {
      if (typeof part === "string") return escapeHtml(part);
      const tag = /^[a-z][a-z0-9]*$/i.test(part.local) ? part.local.toLowerCase() : "span";
      return `<${tag}>${markupOf(part.content)}</${tag}>`;
    })
    .join("");
}

const htmlSpaceRuns = /[ \t\r\n\f]+/g;
/** HTML whitespace that collapsing changes: any but a single space. Most lines have none. */
const spaceToCollapse = /[\t\r\n\f]| [ \t\r\n\f]/;

const tidyLine = (line: string): string =>
  (spaceToCollapse.test(line) ? line.replace(htmlSpaceRuns, " ") : line).trim();

const joinParagraphs = (paragraphs: readonly string[]): string =>
  paragraphs.filter((paragraph) => paragraph !== "").join("\n\n");

const blankLine = /\r?\n[ \t]*\r?\n/;

/** Plain text: a blank line parts paragraphs; any other run of whitespace is one space. */
function plainParagraphs(text: string): string {
  // Most texts are a single paragraph: no need to split them by a pattern to find that out.
  return text.includes("\n") ? joinParagraphs(text.split(blankLine).map(tidyLine)) : tidyLine(text);
}

function htmlToPlainText(html: string): string {
  const paragraphs: string[] = [];
  let lines: string[] = [];
  let line = "";
  let dropping = 0;
  const endLine = () => {
    lines.push(tidyLine(line));
    line = "";
  };
  const endParagraph = () => {
    endLine();
    paragraphs.push(lines.filter((kept) => kept !== "").join("\n"));
    lines = [];
  };
  const parser = new Parser(
    {
      onopentagname(name) {
        if (droppedTags.has(name)) dropping++;
        else if (dropping > 0) return;
        else if (name === "br") endLine();
        else if (blockTags.has(name)) endParagraph();
      },
      onclosetag(name) {
        if (droppedTags.has(name)) dropping = Math.max(0, dropping - 1);
        else if (dropping === 0 && blockTags.has(name)) endParagraph();
      },
      ontext(text) {
        if (dropping === 0) line += text;
      },
    },
    { decodeEntities: true, lowerCaseTags: true, recognizeSelfClosing: true },
  );
  parser.write(html);
  parser.end();
  endParagraph();
  return joinParagraphs(paragraphs);
}
