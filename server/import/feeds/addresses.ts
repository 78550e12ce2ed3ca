/**
 * Addresses met in feeds, made absolute: a relative one against the address it stands under, and
 * only those of the protocols a use allows (an image or a base is fetched over the web; a link may
 * also write a mail). The URL parser is the browser's own, so that tabs, new lines or entities
 * hidden in a scheme are read here as a browser would read them.
 */

export const webProtocols: ReadonlySet<string> = new Set(["http:", "https:"]);
export const linkProtocols: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/** The address made absolute against `base`, when it is of one of `protocols`; null otherwise. */
export function absoluteAddress(address: string, base: string | null, protocols: ReadonlySet<string>): string | null {
  try {
    const url = base === null ? new URL(address) : new URL(address, base);
    return protocols.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}
