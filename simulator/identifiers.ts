/**
 * Device identifiers in the simulator: new ones for the registered event, of the form the catalogue
 * accepts, and the mask under which every identifier the simulator has met is shown. A device
 * identifier is never shown in clear, in the log or in the storage tables alike.
 */

/** Letters, digits, "-" and "_": accepted by the catalogue and unchanged in a query value. */
const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const GENERATED_LENGTH = 32;
/** Below this length, showing both ends would show too much of it. */
const SHORTEST_SHOWN_IN_PART = 12;
const SHOWN_END = 4;

/** A fresh identifier, as the push service would deliver it. */
export function newDeviceIdentifier(crypto: Crypto): string {
  const bytes = crypto.getRandomValues(new Uint8Array(GENERATED_LENGTH));
  return Array.from(bytes, (byte) => ALPHABET[byte % ALPHABET.length]).join("");
}

/** How an identifier is shown: its two ends only, enough to tell two apart. */
export function maskedIdentifier(identifier: string): string {
  if (identifier.length < SHORTEST_SHOWN_IN_PART) return "••••";
  return `${identifier.slice(0, SHOWN_END)}…${identifier.slice(-SHOWN_END)}`;
}

/** The store keys under which the app keeps a device identifier. */
export function holdsIdentifier(key: string): boolean {
  return key.startsWith("id_device");
}

export class IdentifierMask {
  private readonly known = new Map<string, string>();

  /** From now on, `identifier` (and its query-value form) is shown masked. */
  remember(identifier: string): void {
    if (identifier === "") return;
    const masked = maskedIdentifier(identifier);
    this.known.set(identifier, masked);
    this.known.set(encodeURIComponent(identifier), masked);
  }

  /** `text` with every known identifier masked. */
  hide(text: string): string {
    let hidden = text;
    for (const [identifier, masked] of this.known) hidden = hidden.replaceAll(identifier, masked);
    return hidden;
  }
}
