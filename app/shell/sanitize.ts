/**
 * HTML that comes from the catalogue (article bodies) is sanitised before it is placed: scripts,
 * handlers and styles go, and so do data attributes, since `data-action` would let a record call
 * the app's routines. The gallery's image sizes are the one kind of data attribute kept.
 */
import DOMPurify from "dompurify";

const GALLERY_ATTRIBUTES = ["data-pswp-width", "data-pswp-height"];

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: GALLERY_ATTRIBUTES,
    FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select"],
    FORBID_ATTR: ["style"],
  });
}
