/**
 * Where the page may load images from: its own origin, the catalogue's and the picture hosts the
 * build names, nothing else. The pages' markup carries a policy that any catalogue's address can
 * pass (the catalogue's address is known only once the platform has said it); this one, added at
 * start, narrows it: the browser enforces both.
 */
import type { Settings } from "../settings.ts";

/** The catalogue's base address and the hosts its pictures may come from besides. */
export type CatalogueAddresses = Pick<Settings, "catalogueBaseUrl" | "imageOrigins">;

/** The origins the catalogue's pictures come from: its own, then the hosts the build names, each once. */
export function catalogueImageOrigins({ catalogueBaseUrl, imageOrigins }: CatalogueAddresses): string[] {
  const own = URL.canParse(catalogueBaseUrl) ? [new URL(catalogueBaseUrl).origin] : [];
  return [...new Set([...own, ...imageOrigins])];
}

/** The image sources the page allows, as a policy's `img-src` list. */
export function imageSources(addresses: CatalogueAddresses): string[] {
  return [...new Set(["'self'", "data:", "blob:", ...catalogueImageOrigins(addresses)])];
}

export function narrowImageSources(document: Document, settings: Settings): void {
  const policy = document.createElement("meta");
  policy.httpEquiv = "Content-Security-Policy";
  policy.content = `img-src ${imageSources(settings).join(" ")}`;
  document.head.append(policy);
}
