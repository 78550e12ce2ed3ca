// What the reader is told when a scanned code opens no edition, by how the edition request failed.
import { describe, expect, it } from "vitest";
import { noEditionText } from "../../app/screens/barcode.ts";

describe("noEditionText", () => {
  const noAlbum = "Aucun album du catalogue ne correspond au code 9780000000002.";
  const unreachable = "Le catalogue n’a pas pu être joint : impossible de chercher l’album du code 9780000000002.";

  it.each<[status: number | null, text: string]>([
    [404, noAlbum],
    [400, noAlbum],
    [500, unreachable],
    [408, unreachable],
    [429, unreachable],
    [null, unreachable],
  ])("status %o: %s", (status, text) => {
    expect(noEditionText("9780000000002", { status })).toBe(text);
  });
});
