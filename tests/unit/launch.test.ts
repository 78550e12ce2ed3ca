// Launch links and the page-address reader, as tables of links and queries.
import { beforeEach, describe, expect, it } from "vitest";
import { installServices, type Services } from "../../app/platform/services.ts";
import { getURLParameter, type LaunchTargets, openLaunchLink } from "../../app/shell/launch.ts";

describe("launch links", () => {
  // Runs one link through openLaunchLink with recording targets and gives the calls in order, so a
  // link that opens no screen shows as an empty list.
  function opened(link: string): string[] {
    const calls: string[] = [];
    // JSON quoting keeps an empty string, shown as "", apart from a missing argument, shown as the
    // bare word undefined; the showEdition row relies on this.
    const record =
      (name: string) =>
      (...args: (string | undefined)[]) =>
        calls.push([name, ...args.map((arg) => (arg === undefined ? "undefined" : JSON.stringify(arg)))].join(" "));
    const targets: LaunchTargets = {
      principale: record("principale"),
      showArticleComplet: record("showArticleComplet"),
      showSerie: record("showSerie"),
      showEdition: record("showEdition"),
      showBiographie: record("showBiographie"),
      showFilm: record("showFilm"),
    };
    openLaunchLink(`vantor://app.vantor.example/ouvrir${link}`, targets);
    return calls;
  }

  // The last type in a link wins: type=1&type=4 opens showBiographie. No type at all leads to
  // principale, while an empty or unknown one opens nothing. A plus sign decodes to a blank, so
  // "+1" becomes " 1" and matches no type.
  it.each<[string, string[]]>([
    ["?x=0&type=2&id=7", ['showSerie "7"']],
    // A "?" ends a pair too, so a type first in the query counts.
    ["?type=2&id=7", ['showSerie "7"']],
    ["?x=0&type=3&id=12", ['showEdition "12" ""']],
    ["?x=0&type=9&id=1", []],
    ["?x=0&id=4", ["principale"]],
    ["?x=0&type=&id=4", []],
    ["?x=0&type=%31&id=5", ['showArticleComplet "5"']],
    ["?x=0&type=+1&id=5", []],
    ["?x=0&type=1&type=4&id=5", ['showBiographie "5"']],
    ["?x=0&type=5&id=a+b%26c", ['showFilm "a b&c"']],
    ["?x=0&type=1", ["showArticleComplet undefined"]],
    ["?x=0&flag&type=4&id=2", ['showBiographie "2"']],
    ["", ["principale"]],
    // A malformed escape leaves the text as it stands.
    ["?x=0&type=2&id=%E2%82%AC%2", ['showSerie "%E2%82%AC%2"']],
  ])("…%s", (link, expected) => {
    expect(opened(link)).toEqual(expected);
  });
});

describe("getURLParameter", () => {
  let href: string;

  beforeEach(() => {
    // The service reads href when it is called, so each row can set its own address after this
    // installation.
    installServices({ address: { href: () => href } } as unknown as Services);
  });

  // Unlike in launch links, the first of two equal names wins here, and decoding is partial: %20
  // becomes a blank, while %26, %2F and the plus sign stay. Absence is the text "null", so a code
  // whose value is the word null cannot be told from none.
  it.each<[string, string]>([
    ["?code=123&x=1", "123"],
    // The name counts only where a pair starts, and an empty value is absent.
    ["?barcode=123", "null"],
    ["?Code=123", "null"],
    ["?code=1&code=2", "1"],
    ["?code=&x=1", "null"],
    ["?code=&x=1&y=2", "null"],
    ["?code=&", "null"],
    ["?code=", "null"],
    ["?code==5", "=5"],
    ["?code=a%20b", "a b"],
    ["?code=a%26b", "a%26b"],
    ["?code=a+b", "a+b"],
    ["?code=null", "null"],
    ["", "null"],
    ["?x=1&code=978%2F2", "978%2F2"],
    ["?x=1#code=5", "null"],
    ["?code=5#x", "5"],
    ["?code=%E9", "%E9"],
  ])("%s gives %s", (query, expected) => {
    href = `https://app.vantor.example/www/index.html${query}`;
    expect(getURLParameter("code")).toBe(expected);
  });
});
