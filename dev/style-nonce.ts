/**
 * The dev server's styles under the pages' Content-Security-Policy. Vite puts the styles that
 * modules import into `<style>` elements, which `style-src 'self'` refuses; in the dev server only,
 * each page's policy also allows the one nonce Vite gives those elements. Built pages keep their
 * policy as it is written.
 */
import { randomBytes } from "node:crypto";
import type { Plugin } from "vite";

export function styleNonce(): Plugin {
  const nonce = randomBytes(18).toString("base64");
  return {
    name: "vantor-dev-style-nonce",
    apply: "serve",
    config: () => ({ html: { cspNonce: nonce } }),
    transformIndexHtml: (html) => html.replace(/style-src ([^;"]*)/, `style-src $1 'nonce-${nonce}'`),
  };
}
