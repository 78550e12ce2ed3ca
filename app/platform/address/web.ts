/** The browser device's page address: the live `location`, read anew at each call. */
import type { PageAddress } from "./definitions.ts";

export function createWebPageAddress(location: Location): PageAddress {
  return { href: (): string => location.href };
}
