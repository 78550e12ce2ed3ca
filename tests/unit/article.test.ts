// The article screen: its body made safe before it is placed, and the last answer into the area
// winning even when the sanitiser is still on its way.
import { beforeEach, describe, expect, it } from "vitest";
import type { HttpOutcome } from "../../app/platform/http/definitions.ts";
import { installServices, type Services } from "../../app/platform/services.ts";
import { createWebTemplateEngine } from "../../app/platform/templates/web.ts";
import type { ScreenToolkit } from "../../app/platform/toolkit/definitions.ts";
import { showArticleComplet } from "../../app/screens/home.ts";
import { resolveSettings } from "../../app/settings.ts";
import { renderInto } from "../../app/shell/frame.ts";
import { loadSanitizer } from "../../app/shell/sanitize.ts";

/**
 * Runs the article screen on a small page with real templates and sanitiser, but with a
 * hand-driven HTTP client. Each request leaves its callback in `answers`, so a test chooses when
 * and in which order answers arrive, while `log` keeps the order of enhancements and recorded
 * views. The sanitised body arrives asynchronously, so tests wait for `sanitiserLoaded` before
 * reading the page. In the article template the title is escaped by double braces, while the body
 * goes in raw through triple ones, which is why it has to be sanitised first.
 */
const PAGE = `
  <script type="text/template" id="TmplArticle"><article id="article"><h1>{{titre}}</h1>{{{texte}}}</article></script>
  <script type="text/template" id="TmplNavbarArticleComplet"><p id="barre">{{titre}}</p></script>
  <script type="text/template" id="Autre"><p id="autre">autre</p></script>
  <div id="navbarGenerique"></div>
  <div id="rapportGenerique"></div>`;

/**
 * One callback per request, in the order of sending: `answers[0]` belongs to the first article
 * shown.
 */
let answers: ((outcome: HttpOutcome) => void)[];
let log: string[];

function install(): void {
  document.body.innerHTML = PAGE;
  answers = [];
  log = [];
  const toolkit: Partial<ScreenToolkit> = {
    enhance: (target: Element) => log.push(`enhance ${target.id}`),
    // Empty stubs: the screen may call them, but they leave no trace in `log`.
    scrollTop: () => {},
    loader: () => {},
  };
  installServices({
    toolkit,
    templates: createWebTemplateEngine(document),
    http: {
      get: (_url: string, _options: unknown, onOutcome: (outcome: HttpOutcome) => void) => answers.push(onOutcome),
    },
    analytics: { trackView: (name: string) => log.push(`view ${name}`) },
  } as unknown as Services);
}

const article = (titre: string, texte: string): HttpOutcome => ({ ok: true, record: { titre, texte } });
const main = () => document.getElementById("rapportGenerique") as HTMLElement;
/** Resolves once the sanitiser's library is loaded and what waited on it has run. */
const sanitiserLoaded = async () => {
  await loadSanitizer();
  // A zero timer fires after the promise callbacks already queued, so the screen's own
  // continuation has run by then.
  await new Promise((done) => setTimeout(done, 0));
};

describe("the article screen", () => {
  beforeEach(() => {
    resolveSettings("https://catalogue.example", {});
    install();
  });

  it("places the article with its body made safe, then records its view", async () => {
    showArticleComplet("5");
    // The body carries an event attribute and a script, both of which must go; the title carries
    // markup that must show as text.
    answers[0]?.(article("Une <b>planche</b>", '<p onclick="quitte()">Texte</p><script>alert(1)</script>'));
    await sanitiserLoaded();
    expect(main().innerHTML).toBe(
      '<article id="article"><h1>Une &lt;b&gt;planche&lt;/b&gt;</h1><p>Texte</p></article>',
    );
    // The view comes last and takes the title as received, not the escaped form seen in the page.
    expect(log).toEqual(["enhance navbarGenerique", "enhance rapportGenerique", "view Article 5 Une <b>planche</b>"]);
  });

  it("drops an article whose sanitiser comes after a later write into the area", async () => {
    showArticleComplet("5");
    answers[0]?.(article("Premier", "<p>un</p>"));
    // This write is synchronous and lands while the article still waits for its sanitiser, so it
    // is the newer one.
    renderInto("rapportGenerique", "Autre", {}, "enhance");
    await sanitiserLoaded();
    expect(main().innerHTML).toBe('<p id="autre">autre</p>');
    // The single entry comes from `renderInto`: the dropped article enhances no bar and records no
    // view.
    expect(log).toEqual(["enhance rapportGenerique"]);
  });

  it("places the later of two articles answered in turn", async () => {
    showArticleComplet("1");
    showArticleComplet("2");
    // Both answers arrive before either waits out the sanitiser, so both continuations are pending
    // together.
    answers[0]?.(article("Premier", "<p>un</p>"));
    answers[1]?.(article("Second", "<p>deux</p>"));
    await sanitiserLoaded();
    expect(main().querySelector("h1")?.textContent).toBe("Second");
  });
});
