// Article bodies keep their text markup, the catalogue's own images and its gallery links, and
// lose whatever could act in the app, pass for it, take the reader away or tell another site.
import { beforeAll, describe, expect, it } from "vitest";
import { loadSanitizer, type Sanitize } from "../../app/shell/sanitize.ts";

/**
 * Given to the sanitiser as the site that relative addresses resolve against and that images must
 * come from. It names no port, so the same host on port 8443 counts as another site and its image
 * is dropped.
 */
const CATALOGUE = "https://catalogue.example";
/**
 * Already absolute, so it is expected back unchanged, unlike the relative addresses in the table,
 * which come back with the catalogue's address in front.
 */
const OWN_IMAGE = `${CATALOGUE}/images/article/1-1.svg`;
/**
 * Expected on links that keep their address. A link that loses its href, as with the script
 * address, comes back as a bare "<a>" without these attributes. Their order counts, since results
 * are compared as strings.
 */
const OUTSIDE = 'target="_blank" rel="noopener noreferrer"';

/**
 * Each row gives a name, the body received and the exact markup kept. What happens to the content
 * depends on the element: a script or a frame goes with all it holds, whereas the form and its
 * button go but leave their text, so that only "Envoyer" remains. Classes are sorted one by one:
 * "galerie ui-loader" on a link to the catalogue's image keeps "galerie" alone.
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
  // Loading is asynchronous and done once for the whole group. The cases read the variable only
  // when they run, after this hook has filled it.
  beforeAll(async () => {
    const loaded = await loadSanitizer();
    // The loader answers null when it has no sanitiser to give. Throwing here names the cause
    // once, instead of each case failing on a call to null.
    if (loaded === null) throw new Error("the sanitiser's library did not load");
    sanitizeHtml = loaded;
  });

  it.each(bodies)("%s", (_name, body, kept) => {
    // An exact string comparison, so attribute order, quoting and spacing count as much as which
    // elements are kept.
    expect(sanitizeHtml(body, CATALOGUE)).toBe(kept);
  });

  it("keeps the catalogue's body as the server writes it, but for opening its links outside", () => {
    // Holds what a rewrite could disturb: an accented letter, a line break between two elements,
    // and an image with its own sizes inside a gallery link.
    const served = `<p>À Valcourt.</p>\n<a class="galerie" href="${OWN_IMAGE}" data-pswp-width="800" data-pswp-height="500"><img src="${OWN_IMAGE}" width="800" height="500" alt="Rencontre, image 1"></a>`;
    // The expected text is the input with one insertion. The searched text, closing bracket
    // included, occurs only at the end of the link's opening tag, so the image's own height="500"
    // is left alone and the outside attributes land just before that bracket.
    expect(sanitizeHtml(served, CATALOGUE)).toBe(
      served.replace('data-pswp-height="500">', `data-pswp-height="500" ${OUTSIDE}>`),
    );
  });
});
