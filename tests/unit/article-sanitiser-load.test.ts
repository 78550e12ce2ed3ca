// An article whose answer has come is shown and its view recorded even when the sanitiser's code
// cannot be loaded: tried once more at the answer, then the body shown as plain text. Each case in
// a module graph of its own, the sanitiser's library made to fail as a lost chunk does.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HttpOutcome } from "../../app/platform/http/definitions.ts";
import type { Services } from "../../app/platform/services.ts";

/**
 * The triple braces put `texte` in as markup, where the double ones escape `titre`, so the body
 * must already be cleaned or reduced to text when it reaches the template.
 */
const PAGE = `
  <script type="text/template" id="TmplArticle"><article id="article"><h1>{{titre}}</h1>{{{texte}}}</article></script>
  <script type="text/template" id="TmplNavbarArticleComplet"><p>{{titre}}</p></script>
  <div id="navbarGenerique"></div>
  <div id="rapportGenerique"></div>`;

/**
 * Mixes what must go (an event handler, a remote image, a script, a style) with an escaped
 * `&lt;b&gt;`, which must still read as text and not turn into a tag in either outcome.
 */
const BODY =
  '<p onclick="quitte()">Un <b>texte</b> &amp; une image</p><img src="https://pisteur.example/p.gif"><script>window.__pwned = 1</script><style>p{}</style><div>Suite &lt;b&gt;</div>';

/** The article screen over a library that fails to load its first `failures` times. */
async function articleScreen(failures: number) {
  // Without this, the imports below would return the modules of the previous case, along with any
  // sanitiser they had already loaded.
  vi.resetModules();
  let tries = 0;
  // Unlike `vi.mock`, `vi.doMock` is not hoisted, so the factory can use `tries` and `failures`;
  // it only affects imports made after it, hence the dynamic ones below.
  vi.doMock("dompurify", async () => {
    tries += 1;
    if (tries <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return vi.importActual("dompurify");
  });
  const { installServices } = await import("../../app/platform/services.ts");
  const { createWebTemplateEngine } = await import("../../app/platform/templates/web.ts");
  const { resolveSettings } = await import("../../app/settings.ts");
  const { showArticleComplet } = await import("../../app/screens/home.ts");
  resolveSettings("https://catalogue.example", {});
  document.body.innerHTML = PAGE;
  // Requests stay pending here in the order asked, until the test calls one with its outcome.
  const answers: ((outcome: HttpOutcome) => void)[] = [];
  const views: string[] = [];
  installServices({
    toolkit: { enhance: () => {}, scrollTop: () => {}, loader: () => {} },
    templates: createWebTemplateEngine(document),
    http: {
      get: (_url: string, _options: unknown, onOutcome: (outcome: HttpOutcome) => void) => answers.push(onOutcome),
    },
    analytics: { trackView: (name: string) => views.push(name) },
  } as unknown as Services);
  return { showArticleComplet, answers, views, tries: () => tries };
}

/**
 * Looks the element up at each call, since the page's markup is replaced for each case.
 */
const article = document.getElementById.bind(document, "article");

afterEach(() => {
  vi.doUnmock("dompurify");
});

describe("an article whose sanitiser cannot be loaded at first", () => {
  // With 1 failure, try 1 throws and try 2 loads the library; with 5, both tries throw and the
  // count still stops at 2.
  it.each([
    [
      "loaded at the second try: the body made safe",
      1,
      2,
      "<p>Un <b>texte</b> &amp; une image</p><div>Suite &lt;b&gt;</div>",
    ],
    ["lost twice: the body as plain text", 5, 2, "<p>Un texte &amp; une image</p><p>Suite &lt;b&gt;</p>"],
  ])("%s", async (_label, failures, tries, body) => {
    const screen = await articleScreen(failures);
    screen.showArticleComplet("5");
    screen.answers[0]?.({ ok: true, record: { titre: "Titre", texte: BODY } });
    // The body is shown asynchronously after the answer, so the recorded view serves as the signal
    // that the article can be read.
    await vi.waitFor(() => expect(screen.views).toEqual(["Article 5 Titre"]));
    expect(article()?.innerHTML).toBe(`<h1>Titre</h1>${body}`);
    expect(screen.tries()).toBe(tries);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it("is asked for again at the next article, once the earlier failure has passed", async () => {
    // Article 5 uses up both failures, tries 1 and 2; article 6 makes try 3, which succeeds.
    const screen = await articleScreen(2);
    screen.showArticleComplet("5");
    screen.answers[0]?.({ ok: true, record: { titre: "Premier", texte: BODY } });
    await vi.waitFor(() => expect(screen.views).toEqual(["Article 5 Premier"]));
    screen.showArticleComplet("6");
    screen.answers[1]?.({ ok: true, record: { titre: "Second", texte: BODY } });
    await vi.waitFor(() => expect(screen.views).toHaveLength(2));
    expect(article()?.innerHTML).toBe(
      "<h1>Second</h1><p>Un <b>texte</b> &amp; une image</p><div>Suite &lt;b&gt;</div>",
    );
    expect(screen.tries()).toBe(3);
  });
});
