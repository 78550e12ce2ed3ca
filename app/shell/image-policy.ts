/**
 * Where the page may load images from: its own origin, the catalogue's and the picture hosts the
 * build names, nothing else. The pages' markup carries a policy that any catalogue's address can
 * pass (the catalogue's address is known only once the platform has said it); this one, added at
 * start, narrows it: the browser enforces both.
 */
import type { Settings } from "../settings.ts";

/** The image sources the page allows, as a policy's `img-src` list. */
export function imageSources(settings: Pick<Settings, "catalogueBaseUrl" | "imageOrigins">): string[] {
  const catalogue = URL.canParse(settings.catalogueBaseUrl) ? [new URL(settings.catalogueBaseUrl).origin] : [];
  return [...new Set(["'self'", "data:", "blob:", ...catalogue, ...settings.imageOrigins])];
}

export function narrowImageSources(document: Document, settings: Settings): void {
  const policy = document.createElement("meta");
  policy.httpEquiv = "Content-Security-Policy";
  policy.content = `img-src ${imageSources(settings).join(" ")}`;
  document.head.append(policy);
}
