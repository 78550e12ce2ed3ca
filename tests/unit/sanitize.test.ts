// Article bodies keep their text markup, the catalogue's own images and its gallery links, and
// lose whatever could act in the app, pass for it, take the reader away or tell another site.
import { beforeAll, describe, expect, it } from "vitest";
import { originsOf } from "../../app/settings.ts";
import { imageSources } from "../../app/shell/image-policy.ts";
import { loadSanitizer, type Sanitize } from "../../app/shell/sanitize.ts";

const CATALOGUE = "https://catalogue.example";
/**
 * With no other image origin named, only images from the catalogue's own origin can stay.
 */
const AT_CATALOGUE = { catalogueBaseUrl: CATALOGUE, imageOrigins: [] };
const OWN_IMAGE = `${CATALOGUE}/images/article/1-1.svg`;
/**
 * The attributes expected on every link that keeps its address. They replace what the body asked
 * for, such as `target="_self"`. Their order matters, as the results are compared as text.
 */
const OUTSIDE = 'target="_blank" rel="noopener noreferrer"';

/**
 * Each row holds a label, the body and the exact HTML expected. Removal takes three forms. A
 * refused attribute goes and its element stays: a link with a script address becomes `<a>x</a>`. A
 * refused form or button goes but leaves its text, hence "Envoyer". Scripts, styles, frames and
 * media go with their content, as does an image whose address is refused. The `galerie` class and
 * the sizes stay only on a link to an allowed image, and a relative address is completed with the
 * catalogue's.
 */
const bodies: readonly [string, string, string][] = [
  [
    "text markup",
    "<h2>Titre</h2><p>Un <strong>album</strong> <em>rare</em>,<br>cité :</p><blockquote><q>Bravo</q></blockquote><ul><li>un</li></ul>",
    "<h2>Titre</h2><p>Un <strong>album</strong> <em>rare</em>,<br>cité :</p><blockquote><q>Bravo</q></blockquote><ul><li>un</li></ul>",
  ],
  ["a text in another direction", '<p dir="rtl" lang="ar">نص</p>', '<p dir="rtl" lang="ar">نص</p>'],
  ["a script", "<p>a</p><script>document.title = 'piégé'</script>", "<p>a</p>"],
  ["an event handler", `<img src="${OWN_IMAGE}" onerror="alert(1)" alt="">`, `<img src="${OWN_IMAGE}" alt="">`],
  ["an id that is an area's", '<div id="resultatGenerique">liste</div>', "<div>liste</div>"],
  ["a name", '<a name="settings">ancre</a>', "<a>ancre</a>"],
  ["the loading overlay's class", '<div class="ui-loader">Chargement...</div>', "<div>Chargement...</div>"],
  ["styles", '<p style="position: fixed; inset: 0">x</p><style>body { display: none }</style>', "<p>x</p>"],
  [
    "a form",
    '<form action="https://ailleurs.example/"><input name="motdepasse"><button>Envoyer</button></form>',
    "Envoyer",
  ],
  ["a routine called by markup", '<span data-action="quitte" aria-label="Quitter">x</span>', "<span>x</span>"],
  ["a frame", '<iframe src="https://ailleurs.example/"></iframe><p>fin</p>', "<p>fin</p>"],
  [
    "media and objects",
    '<video src="https://ailleurs.example/v.mp4"></video><audio src="a.mp3"></audio><object data="x"></object><embed src="x"><svg><circle r="1"></circle></svg>',
    "",
  ],
  ["what would change the page", '<base href="https://ailleurs.example/"><meta http-equiv="refresh" content="0">', ""],
  [
    "a link to another site",
    '<a href="https://ailleurs.example/offre" target="_self" ping="https://pisteur.example/">offre</a>',
    `<a href="https://ailleurs.example/offre" ${OUTSIDE}>offre</a>`,
  ],
  [
    "a link to the catalogue's site, relative",
    '<a href="/spip.php?article3">voir</a>',
    `<a href="${CATALOGUE}/spip.php?article3" ${OUTSIDE}>voir</a>`,
  ],
  [
    "a mail address",
    '<a href="mailto:redaction@catalogue.example">écrire</a>',
    `<a href="mailto:redaction@catalogue.example" ${OUTSIDE}>écrire</a>`,
  ],
  ["a script address", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
  ["another scheme", '<a href="intent://scan/#Intent;end">x</a>', "<a>x</a>"],
  ["a tracking pixel", '<p>a<img src="https://pisteur.example/pixel.gif" width="1" height="1"></p>', "<p>a</p>"],
  ["an image of the catalogue on another port", `<img src="${CATALOGUE}:8443/images/a.svg">`, ""],
  ["an image in the address", '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', ""],
  [
    "an image of the catalogue, relative, with other sizes",
    '<img src="/images/article/1-2.svg" srcset="https://pisteur.example/a.gif 2x" alt="planche" width="600" height="800">',
    `<img src="${CATALOGUE}/images/article/1-2.svg" alt="planche" width="600" height="800">`,
  ],
  [
    "a gallery link to the catalogue's image",
    `<a class="galerie ui-loader" href="${OWN_IMAGE}" data-pswp-width="800" data-pswp-height="500"><img src="${OWN_IMAGE}" alt=""></a>`,
    `<a class="galerie" href="${OWN_IMAGE}" data-pswp-width="800" data-pswp-height="500" ${OUTSIDE}><img src="${OWN_IMAGE}" alt=""></a>`,
  ],
  [
    "a gallery link to another site",
    '<a class="galerie" href="https://ailleurs.example/a.jpg" data-pswp-width="800" data-pswp-height="500">image</a>',
    `<a href="https://ailleurs.example/a.jpg" ${OUTSIDE}>image</a>`,
  ],
  ["gallery sizes off a gallery link", '<span data-pswp-width="800" class="galerie">x</span>', "<span>x</span>"],
];

describe("article bodies", () => {
  let sanitizeHtml: Sanitize;
  // Loading is asynchronous and gives null on failure. Throwing here names the cause, where the
  // tests would otherwise fail on calling null.
  beforeAll(async () => {
    const loaded = await loadSanitizer();
    if (loaded === null) throw new Error("the sanitiser's library did not load");
    sanitizeHtml = loaded;
  });

  // The rows are read when the tests are declared, before `beforeAll` has run, so `sanitizeHtml`
  // may be used only inside the test's function.
  it.each(bodies)("%s", (_name, body, kept) => {
    expect(sanitizeHtml(body, AT_CATALOGUE)).toBe(kept);
  });

  it("keeps the catalogue's body as the server writes it, but for opening its links outside", () => {
    // A gallery link with a sized image and a line break between blocks, so that a change of
    // spacing or attribute order would show.
    const served = `<p>À Valcourt.</p>\n<a class="galerie" href="${OWN_IMAGE}" data-pswp-width="800" data-pswp-height="500"><img src="${OWN_IMAGE}" width="800" height="500" alt="Rencontre, image 1"></a>`;
    // The expected text is the served one with a single insertion. The replaced piece ends in `">`
    // right after the link's height; the image's own `height="500"` is followed by `alt`, so it
    // does not match. Everything else must come back character for character.
    expect(sanitizeHtml(served, AT_CATALOGUE)).toBe(
      served.replace('data-pswp-height="500">', `data-pswp-height="500" ${OUTSIDE}>`),
    );
  });
});

describe("the catalogue's picture hosts", () => {
  // A subdomain of the catalogue's host is still another origin, so its images are allowed only
  // because the list names it.
  const PICTURES = "https://images.catalogue.example";
  let sanitizeHtml: Sanitize;
  beforeAll(async () => {
    const loaded = await loadSanitizer();
    if (loaded === null) throw new Error("the sanitiser's library did not load");
    sanitizeHtml = loaded;
  });

  it.each([
    ["an image of a named host", `<img src="${PICTURES}/a.webp" alt="">`, `<img src="${PICTURES}/a.webp" alt="">`],
    [
      "a gallery link to a named host",
      `<a class="galerie" href="${PICTURES}/a.webp" data-pswp-width="8" data-pswp-height="5">x</a>`,
      `<a class="galerie" href="${PICTURES}/a.webp" data-pswp-width="8" data-pswp-height="5" ${OUTSIDE}>x</a>`,
    ],
    ["the named host on another port", `<img src="${PICTURES}:8443/a.webp">`, ""],
    ["the named host over http", `<img src="http://images.catalogue.example/a.webp">`, ""],
    ["a host not named", '<img src="https://pisteur.example/pixel.gif">', ""],
    ["the catalogue's own, still", `<img src="${OWN_IMAGE}">`, `<img src="${OWN_IMAGE}">`],
  ])("%s", (_name, body, kept) => {
    // The same sanitiser as above, given one named host: the origins are passed with each call,
    // not fixed at loading.
    expect(sanitizeHtml(body, { catalogueBaseUrl: CATALOGUE, imageOrigins: [PICTURES] })).toBe(kept);
  });
});

describe("the list of picture hosts a build names", () => {
  it.each([
    ["one host", "https://images.example", ["https://images.example"]],
    [
      "addresses cut to their origin",
      "https://images.example/chemin/?q=1 http://b.example:8080/x",
      ["https://images.example", "http://b.example:8080"],
    ],
    ["commas and blanks", " https://a.example,https://b.example  ", ["https://a.example", "https://b.example"]],
    ["nothing", "", []],
    [
      "what is no web origin",
      "javascript:alert(1) data:image/png;base64,AA ftp://f.example file:///etc blob:https://a.example/1 pas-une-adresse *",
      [],
    ],
    ["a quote that would end the policy", "https://a.example'; https://b.example;script-src", []],
    ["a name in another script, as ASCII", "https://bédé.example", ["https://xn--bd-bjab.example"]],
    ["an IP address", "http://192.0.2.1:8080 http://[::1]", ["http://192.0.2.1:8080", "http://[::1]"]],
  ])("%s", (_name, list, origins) => {
    expect(originsOf(list)).toEqual(origins);
  });

  // The catalogue is also among the named hosts here, and must appear once, in its own place
  // before them. The page allows `data:` images for itself, although the sanitiser removes them
  // from article bodies.
  it("gives the page's image sources: its own, the catalogue's, the named hosts, each once", () => {
    expect(
      imageSources({
        catalogueBaseUrl: "https://catalogue.example",
        imageOrigins: ["https://i.example", "https://catalogue.example"],
      }),
    ).toEqual(["'self'", "data:", "blob:", "https://catalogue.example", "https://i.example"]);
  });
});
