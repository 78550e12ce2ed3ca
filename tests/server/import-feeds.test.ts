// The feed reader of the import: the same articles out of RSS 2.0, RSS 1.0 and Atom 1.0; dates in
// every form feeds write them, read into the catalogue's zone; hostile bodies narrowed to the app's
// markup; items left out with their places; files refused.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { feedDateText } from "../../server/import/feeds/dates.ts";
import { narrowHtml, plainText } from "../../server/import/feeds/html.ts";
import { rssAuthorName } from "../../server/import/feeds/item.ts";
import { readFeedFile } from "../../server/import/feeds/read.ts";
import type { ArticleSource, LeftOut, SubjectSource } from "../../server/import/sources.ts";
import { defaultXmlLimits, RefusedFileError, type XmlReadOptions } from "../../server/import/xml.ts";

// The catalogue's zone, before any date is made: it has daylight saving, and an offset of its own.
process.env.TZ = "Europe/Paris";

/**
 * Resolved from this module's own folder, so the fixtures are found whatever directory the tests
 * are started from.
 */
const fixtures = join(import.meta.dirname, "../fixtures/import/feeds");
/**
 * Made once while the module loads and shared by the tests below. mkdtempSync adds a random ending
 * to the prefix, so runs at the same time do not write into each other's files.
 */
const folder = mkdtempSync(join(tmpdir(), "vantor-feeds-"));
// The recursive option is needed because the folder still holds the written feeds; force keeps a
// folder that is already gone from raising an error.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Raised before it is used, so the first file is feed-1.xml. A test that writes two feeds, as the
 * ones comparing RSS with Atom do, gets two paths and neither overwrites the other.
 */
let written = 0;
/**
 * Writes any text under an .xml name, feeds and non-feeds alike, so what the refusal cases show
 * cannot come from the file's extension. The returned path matters beyond opening the file: places
 * and refusal messages are expected to carry it.
 */
const feedFile = (content: string): string => {
  const path = join(folder, `feed-${++written}.xml`);
  writeFileSync(path, content);
  return path;
};

/**
 * Turns the reader's two callbacks into two lists that keep the order in which entries were
 * reported. When readFeedFile rejects, so does this, and whatever was collected until then is lost
 * to the caller; the refusal tests rely on that rejection.
 */
async function read(path: string, options?: XmlReadOptions) {
  const records: ArticleSource[] = [];
  const leftOut: LeftOut[] = [];
  // The lists are filled while this promise is pending, so they may be returned only after it has
  // settled. Left out options arrive as undefined, which leaves the reader to its own limits.
  await readFeedFile(
    path,
    { record: (record) => records.push(record), leftOut: (entry) => leftOut.push(entry) },
    options,
  );
  return { records, leftOut };
}

/**
 * The items in the tests are bare fragments that use content:encoded and media:content without
 * declaring the prefixes, so the root element has to bind them. A prefix used without a binding is
 * an error in namespaced XML.
 */
const NAMESPACES = [
  'xmlns:dc="http://purl.org/dc/elements/1.1/"',
  'xmlns:content="http://purl.org/rss/1.0/modules/content/"',
  'xmlns:media="http://search.yahoo.com/mrss/"',
].join(" ");
/** An RSS 2.0 file: the declaration on line 1, the channel's start on line 2, the items from line 3. */
const rss = (items: readonly string[], channel = "") =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0" ${NAMESPACES}><channel>${channel}\n${items.join("\n")}\n</channel></rss>\n`;
/**
 * Laid out like the RSS helper, with the entries from the third line on as long as the feed
 * argument holds no line break. The default namespace on the root passes down to the entries,
 * which is why XHTML content inside them has to declare its own.
 */
const atom = (entries: readonly string[], feed = "") =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<feed xmlns="http://www.w3.org/2005/Atom">${feed}\n${entries.join("\n")}\n</feed>\n`;
/**
 * The same instant as the Atom date below: 09:30 at +01:00 is 08:30 UTC. Tests that use either one
 * therefore expect 2026-03-10T09:30 in the catalogue's zone.
 */
const DATE = "<pubDate>Tue, 10 Mar 2026 09:30:00 +0100</pubDate>";
const ATOM_DATE = "<updated>2026-03-10T08:30:00Z</updated>";

// The expected articles are written once and compared with all three fixtures, so a difference
// between the formats shows up as a failure instead of being written into separate expectations.
describe("the same articles in the three formats", () => {
  // The place is omitted because it depends on the fixture. The marker in the body counts from
  // one: image-1 stands for images[0], the plate. The cover has no marker, since an image can
  // belong to the article without standing in its body, and it appears again as the vignette. An
  // image without stated sizes carries null for both.
  const varenne: Omit<ArticleSource, "place"> = {
    guid: "tag:bd.example.org,2026:article-101",
    titre: "Varenne, tome 3 : la fin d’un cycle",
    publie: "2026-03-10T09:30",
    chapeau: "Le troisième tome sort enfin.",
    corps:
      '<p>Premier paragraphe.</p><!--image-1--><p>Voir <a href="https://bd.example.org/series/varenne">la série</a>.</p>',
    images: [
      { url: "https://bd.example.org/images/planche-3.jpg", largeur: 800, hauteur: 600 },
      { url: "https://bd.example.org/images/couverture-3.jpg", largeur: null, hauteur: null },
    ],
    vignette: { url: "https://bd.example.org/images/couverture-3.jpg", largeur: null, hauteur: null },
    signature: "Jeanne Morel, Paul Adam",
    sujets: [
      { kind: "isbn", value: "9782123456803" },
      { kind: "serie", value: "Varenne" },
      { kind: "categorie", value: "Actualité" },
    ],
  };
  // Used both as the only image and as the vignette below. Sharing one object is harmless because
  // toEqual compares content, not identity.
  const thumbnail = { url: "https://cdn.example.org/photos/jury-petit.jpg", largeur: 200, hauteur: 150 };
  // Its body holds no marker although the article has an image, and a missing signature is
  // expected as an empty string, not null. The date falls after the clocks jump at 01:00 UTC from
  // 02:00 to 03:00, so the offset is already two hours: 01:30 becomes 03:30.
  const festival: Omit<ArticleSource, "place"> = {
    guid: "tag:bd.example.org,2026:article-102",
    titre: "Festival : le palmarès",
    // 01:30 UTC on the night France moves to summer time.
    publie: "2026-03-29T03:30",
    chapeau: "Le jury a choisi son palmarès.",
    corps: '<p>Le jury a choisi <a href="https://bd.example.org/palmares">son palmarès</a>.</p>',
    images: [thumbnail],
    vignette: thumbnail,
    signature: "",
    sujets: [{ kind: "categorie", value: "Festival" }],
  };
  // Reduces the shared expectation for the format that cannot say what kind a subject is. Of the
  // three subjects of the first article, the ISBN and the series go and only Actualité stays.
  const plainCategories = (subjects: readonly SubjectSource[]) => subjects.filter(({ kind }) => kind === "categorie");

  // The three lines of each row belong to three items in file order: the first two are imported,
  // the third is left out. Editing a fixture so that an item moves means changing these numbers
  // too. The column is shared, so the items of one file must keep the same indentation.
  it.each([
    { file: "actualites.rss", lines: [15, 30, 39], column: 10, named: true },
    // RSS 1.0 names subjects without schemes.
    { file: "actualites.rdf", lines: [22, 33, 41], column: 56, named: false },
    { file: "actualites.atom", lines: [9, 26, 40], column: 9, named: true },
  ])("reads $file", async ({ file, lines, column, named }) => {
    const path = join(fixtures, file);
    // Accepts undefined because an array read by index may be typed that way. A missing line would
    // still fail the comparison, since the reader reports a number.
    const place = (line: number | undefined) => ({ file: path, line, column });
    const { records, leftOut } = await read(path);
    // Compares whole records and their order, so an extra article, a swapped pair or an unexpected
    // field value fails here. Only the place and, for RSS 1.0, the subjects vary between the
    // fixtures.
    expect(records).toEqual(
      [varenne, festival].map((article, index) => ({
        ...article,
        place: place(lines[index]),
        sujets: named ? article.sujets : plainCategories(article.sujets),
      })),
    );
    // An item without a date is reported, not dropped in silence, and the reference is its guid,
    // by which a person can find it again.
    expect(leftOut).toEqual([
      { place: place(lines[2]), reference: "tag:bd.example.org,2026:article-103", reason: "it has no date" },
    ]);
  });
});

// Results are local wall-clock minutes without an offset, so they depend on the process zone set
// at the top: one hour ahead of UTC in winter, two in summer.
describe("dates", () => {
  // Most rows are one instant, 08:30 UTC, written differently. Military M is twelve hours ahead,
  // so 20:30 less 12 is 08:30 UTC; Y is twelve hours behind, so 20:30 on the 9th is 08:30 UTC on
  // the 10th. A fraction is cut, not rounded: 08:30:59.999999 stays in minute 30. In the repeated
  // hour of October two instants, 00:30 and 01:30 UTC, both give 02:30, so the text cannot be
  // turned back into one instant.
  it.each([
    ["a numeric offset", "Tue, 10 Mar 2026 09:30:00 +0100", "2026-03-10T09:30"],
    ["a negative offset", "Tue, 10 Mar 2026 03:30:00 -0500", "2026-03-10T09:30"],
    ["an offset with a colon", "Tue, 10 Mar 2026 12:00:00 +03:30", "2026-03-10T09:30"],
    ["GMT", "Tue, 10 Mar 2026 08:30:00 GMT", "2026-03-10T09:30"],
    ["UT", "Tue, 10 Mar 2026 08:30:00 UT", "2026-03-10T09:30"],
    ["Z", "Tue, 10 Mar 2026 08:30:00 Z", "2026-03-10T09:30"],
    ["EST", "Tue, 10 Mar 2026 03:30:00 EST", "2026-03-10T09:30"],
    ["EDT, in summer here too", "Fri, 10 Jul 2026 04:30:00 EDT", "2026-07-10T10:30"],
    ["CST", "Tue, 10 Mar 2026 02:30:00 CST", "2026-03-10T09:30"],
    ["CDT", "Fri, 10 Jul 2026 03:30:00 CDT", "2026-07-10T10:30"],
    ["MST", "Tue, 10 Mar 2026 01:30:00 MST", "2026-03-10T09:30"],
    ["MDT", "Fri, 10 Jul 2026 02:30:00 MDT", "2026-07-10T10:30"],
    ["PST", "Tue, 10 Mar 2026 00:30:00 PST", "2026-03-10T09:30"],
    ["PDT", "Fri, 10 Jul 2026 01:30:00 PDT", "2026-07-10T10:30"],
    ["military A, an hour east", "Tue, 10 Mar 2026 09:30:00 A", "2026-03-10T09:30"],
    ["military M, twelve hours east", "Tue, 10 Mar 2026 20:30:00 M", "2026-03-10T09:30"],
    ["military N, an hour west", "Tue, 10 Mar 2026 07:30:00 N", "2026-03-10T09:30"],
    ["military Y, twelve hours west", "Mon, 09 Mar 2026 20:30:00 Y", "2026-03-10T09:30"],
    ["France's zone by name", "Tue, 10 Mar 2026 09:30:00 CET", "2026-03-10T09:30"],
    ["a two-digit year of this century", "Tue, 10 Mar 26 09:30:00 +0100", "2026-03-10T09:30"],
    ["a two-digit year of the last", "Fri, 10 Mar 95 09:30:00 +0100", "1995-03-10T09:30"],
    ["no seconds", "Tue, 10 Mar 2026 09:30 +0100", "2026-03-10T09:30"],
    ["no day name", "10 Mar 2026 09:30:00 +0100", "2026-03-10T09:30"],
    ["whole names", "Tuesday, 10 March 2026 9:30:00 +0100", "2026-03-10T09:30"],
    ["a zone comment", "Tue, 10 Mar 2026 09:30:00 +0100 (CET)", "2026-03-10T09:30"],
    ["no zone: local time", "Tue, 10 Mar 2026 09:30:00", "2026-03-10T09:30"],
    ["ISO 8601 in UTC", "2026-03-10T08:30:00Z", "2026-03-10T09:30"],
    ["ISO 8601 with an offset", "2026-03-10T11:30:00+03:00", "2026-03-10T09:30"],
    ["ISO 8601 with a short offset", "2026-03-10T11:30:00+0300", "2026-03-10T09:30"],
    ["ISO 8601 without seconds", "2026-03-10T08:30Z", "2026-03-10T09:30"],
    ["ISO 8601 with a fraction", "2026-03-10T08:30:59.999999Z", "2026-03-10T09:30"],
    ["ISO 8601 in lower case, with spaces around", "  2026-03-10t08:30:00z \n", "2026-03-10T09:30"],
    ["ISO 8601 with a space for T", "2026-03-10 08:30:00+00:00", "2026-03-10T09:30"],
    ["ISO 8601 with no zone: local time", "2026-03-10T09:30:00", "2026-03-10T09:30"],
    ["a day alone: local midnight", "2026-03-10", "2026-03-10T00:00"],
    ["the last minute of winter time", "Sun, 29 Mar 2026 00:59:00 GMT", "2026-03-29T01:59"],
    ["the first minute of summer time", "Sun, 29 Mar 2026 01:00:00 GMT", "2026-03-29T03:00"],
    ["the repeated hour, in summer time", "2026-10-25T00:30:00Z", "2026-10-25T02:30"],
    ["the repeated hour, in winter time", "2026-10-25T01:30:00Z", "2026-10-25T02:30"],
    ["a new year in local time", "2026-12-31T23:30:00Z", "2027-01-01T00:30"],
    ["a leap day", "Mon, 29 Feb 2028 12:00:00 +0100", "2028-02-29T12:00"],
  ])("reads %s", (_, text, expected) => {
    // The first column serves only as the test's title. Three rows without a zone are read as
    // local time and must come out unshifted; a day alone becomes 00:00 of that day, where
    // JavaScript's own Date would take it as midnight UTC and give 01:00 here.
    expect(feedDateText(text)).toBe(expected);
  });

  // Impossible dates must not roll over: JavaScript's Date can turn 31 February into 3 March,
  // which would import an article under a wrong day. 29 February is refused for 2026 but accepted
  // above for 2028, a leap year. The slashed date is refused because its day and month can be read
  // either way round.
  it.each([
    ["nothing", ""],
    ["words", "hier soir"],
    ["a day that does not exist", "Tue, 31 Feb 2026 10:00:00 GMT"],
    ["an ISO day that does not exist", "2026-02-29T10:00:00Z"],
    ["a thirteenth month", "2026-13-01T10:00:00Z"],
    ["a 25th hour", "2026-03-10T25:00:00Z"],
    ["an unknown month", "Tue, 10 Foo 2026 09:30:00 GMT"],
    ["an unknown zone name", "Tue, 10 Mar 2026 09:30:00 XYZ"],
    ["the military letter no zone has", "Tue, 10 Mar 2026 09:30:00 J"],
    ["an offset beyond a day", "2026-03-10T09:30:00+25:00"],
    ["a month alone", "2026-03"],
    ["a day in the French order", "10/03/2026 09:30"],
    ["a three-digit year", "Tue, 10 Mar 026 09:30:00 GMT"],
  ])("refuses %s", (_, text) => {
    // An unreadable date gives null and does not throw, so a single bad item need not end the
    // reading of the whole file.
    expect(feedDateText(text)).toBeNull();
  });
});

describe("bodies", () => {
  // Its last segment has no trailing slash, so relative addresses replace 101: x becomes
  // /articles/x, and ../series/ becomes /series/.
  const base = "https://bd.example.org/articles/101";
  // Sizes default to null, the value expected when the source gives none or gives one that is not
  // usable.
  const image = (url: string, largeur: number | null = null, hauteur: number | null = null) => ({
    url,
    largeur,
    hauteur,
  });

  // Three outcomes have to be told apart. Scripts, styles, frames, svg, textareas and templates go
  // with their content. Unknown elements, and links whose address is refused, lose only their tags
  // and keep their text. Kept elements lose attributes such as style, id and onclick. Addresses
  // are judged after entities are decoded and tabs and line breaks removed, as browsers read them,
  // so a scheme split by a tab is still recognised. Comments go because the image markers are
  // comments themselves: one copied from the source would point at an image the body does not
  // have.
  it.each([
    ["a script", "<p>a<script>alert(1)</script>b</p>", "<p>ab</p>"],
    ["a script hiding markup", "<script><!--</script><p>x</p>-->", "<p>x</p>--&gt;"],
    ["event attributes", `<p onclick="alert(1)" onmouseover=alert(1)>x</p>`, "<p>x</p>"],
    ["a javascript: link", `<a href="javascript:alert(1)">x</a>`, "x"],
    ["a javascript: link in capitals", `<a href="JaVaScRiPt:alert(1)">x</a>`, "x"],
    ["a javascript: link behind entities", `<a href="jav&#x61;script&colon;alert(1)">x</a>`, "x"],
    ["a javascript: link split by a tab entity", `<a href="jav&#x09;ascript:alert(1)">x</a>`, "x"],
    ["a javascript: link split by a new line", `<a href="java\nscript:alert(1)">x</a>`, "x"],
    ["a javascript: link behind spaces", `<a href=" &#10; javascript:alert(1)">x</a>`, "x"],
    ["a vbscript: link", `<a href="vbscript:msgbox(1)">x</a>`, "x"],
    ["a data: link", `<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">x</a>`, "x"],
    ["a style element and attribute", `<style>p{color:red}</style><p style="position:fixed">a</p>`, "<p>a</p>"],
    ["ids, classes and data attributes", `<p id="app" class="ui-loader" data-action="buy">t</p>`, "<p>t</p>"],
    [
      "a form",
      `<form action="https://evil.example/"><input name="q" value="v"><button>Envoyer</button><label>Nom</label></form>`,
      "Nom",
    ],
    ["an iframe", `<iframe src="https://evil.example/" srcdoc="<script>alert(1)</script>">x</iframe>après`, "après"],
    ["an object and an embed", `<object data="a.swf"><embed src="b.swf">texte</object>après`, "après"],
    [
      "svg with a script",
      `<svg onload="alert(1)"><script>alert(1)</script><a href="javascript:alert(1)"><text>t</text></a></svg>après`,
      "après",
    ],
    ["math hiding a style", "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>", ""],
    ["a noscript hiding an image in an attribute", `<noscript><p title="</noscript><img src=x onerror=alert(1)>">`, ""],
    ["a textarea", "<textarea><img src=x onerror=alert(1)></textarea>", ""],
    ["a template", "<template><p>x</p></template>", ""],
    ["a base, a meta and a link", `<base href="https://evil.example/"><meta http-equiv="refresh" content="0">x`, "x"],
    ["unclosed tags", "<p><b>gras<i>italique", "<p><b>gras<i>italique</i></b></p>"],
    ["misnested tags", "<b><i>x</b>y</i>", "<b><i>x</i></b>y"],
    ["end tags that close nothing", "</em></blockquote>x</strong>", "x"],
    ["a first-level heading", "<h1>Titre</h1>", "<h2>Titre</h2>"],
    ["unknown elements", "<div><span>a</span></div><section>b</section>", "a\nb"],
    [
      "nested links",
      `<a href="https://un.example/"><a href="https://deux.example/">x</a></a>`,
      `<a href="https://deux.example/">x</a>`,
    ],
    ["a comment", "<p>a<!-- <script>alert(1)</script> -->b</p>", "<p>ab</p>"],
    ["an image marker written in the source", "<p>a<!--image-1-->b</p>", "<p>ab</p>"],
    ["an image marker written as text", "<p>&lt;!--image-1--&gt;</p>", "<p>&lt;!--image-1--&gt;</p>"],
    ["a processing instruction and CDATA", "<?php echo 1 ?><![CDATA[<script>x</script>]]>x", "x"],
    [
      "quotes in attributes",
      `<a href="https://x.example/?q=&quot;a&quot;&amp;b=1" title='il a dit "non" &amp; <b>'>lien</a>`,
      `<a href="https://x.example/?q=%22a%22&amp;b=1" title="il a dit &quot;non&quot; &amp; &lt;b&gt;">lien</a>`,
    ],
    ["a stray quote in a tag", `<p title="x" "onmouseover=alert(1)">t</p>`, "<p>t</p>"],
    ["a tag name holding another", "<scr<script>ipt>alert(1)</script>", "ipt&gt;alert(1)"],
    [
      "kept markup",
      `<blockquote><p><em>a</em> <q>b</q> <cite>c</cite> x<sub>2</sub></p></blockquote><ul><li>l</li></ul><pre><code>  a &lt; b</code></pre>`,
      `<blockquote><p><em>a</em> <q>b</q> <cite>c</cite> x<sub>2</sub></p></blockquote><ul><li>l</li></ul><pre><code>  a &lt; b</code></pre>`,
    ],
    [
      "a relative link and a mail",
      `<a href="../series/">s</a> <a href="mailto:redaction@bd.example.org">écrire</a>`,
      `<a href="https://bd.example.org/series/">s</a> <a href="mailto:redaction@bd.example.org">écrire</a>`,
    ],
  ])("narrows %s", (_, html, expected) => {
    // The empty image list is part of each expectation: an img inside a dropped element, such as
    // the textarea, must neither leave a marker nor be collected. Output is also well formed where
    // the source is not: open tags are closed at the end, and in the misnested case the i ends
    // with the b and is not reopened, so y comes out plain.
    expect(narrowHtml(html, base)).toEqual({ corps: expected, images: [] });
  });

  // Markers number the distinct images kept, not the img tags met: a repeated address reuses its
  // number, and a refused data: address takes none. A size counts only as a whole number above
  // zero, so 100%, 0 and 12.5 become null. A marker never stands inside a link: the link around
  // the second image closes after its text and the marker follows, while a link holding nothing
  // but an image disappears. HTML also ends a comment at --!>, so the image after it is real and
  // the later --> is text.
  it.each([
    [
      "an image with an error handler",
      "<img src=x onerror=alert(1)>",
      "<!--image-1-->",
      [image("https://bd.example.org/articles/x")],
    ],
    ["a data: image", `<img src="data:image/svg+xml;base64,PHN2Zz4="><img src="javascript:alert(1)">`, "", []],
    [
      "sizes that are and are not whole numbers",
      `<img src="/a.jpg" width="800" height="600"><img src="/b.jpg" width="100%" height="0"><img src="/c.jpg" width="12.5">`,
      "<!--image-1--><!--image-2--><!--image-3-->",
      [
        image("https://bd.example.org/a.jpg", 800, 600),
        image("https://bd.example.org/b.jpg"),
        image("https://bd.example.org/c.jpg"),
      ],
    ],
    [
      "an image met twice",
      `<img src="https://i.example/a.jpg"><p>x</p><img src="https://i.example/a.jpg">`,
      "<!--image-1--><p>x</p><!--image-1-->",
      [image("https://i.example/a.jpg")],
    ],
    [
      "images in links",
      `<a href="/grand.jpg"><img src="/petit.jpg"></a> <a href="/page">voir <img src="/p2.jpg"></a>`,
      `<!--image-1--> <a href="https://bd.example.org/page">voir </a><!--image-2-->`,
      [image("https://bd.example.org/petit.jpg"), image("https://bd.example.org/p2.jpg")],
    ],
    [
      "a comment closed early",
      "<!-- --!><img src=/y.jpg> -->",
      "<!--image-1--> --&gt;",
      [image("https://bd.example.org/y.jpg")],
    ],
  ])("places %s", (_, html, corps, images) => {
    expect(narrowHtml(html, base)).toEqual({ corps, images });
  });

  // Without a base, a relative link keeps its text but loses its tag, and a relative image leaves
  // no marker. The dropped image takes no number either, so b.jpg is image 1 although it is the
  // second img.
  it("drops the relative addresses it has no base for", () => {
    expect(narrowHtml(`<a href="/page">voir</a><img src="/a.jpg"><img src="https://i.example/b.jpg">`, null)).toEqual({
      corps: "voir<!--image-1-->",
      images: [image("https://i.example/b.jpg")],
    });
  });

  // The result is text, not markup, so the angle brackets around trois are plain characters to be
  // escaped again before display. Entities are decoded once: a doubly escaped ampersand ends as an
  // entity, not a bare sign. Blocks and line breaks become a space, otherwise un and deux would
  // run together, while inline tags add nothing. Ordinary white space collapses, but the no-break
  // space is kept.
  it.each([
    ["entities and tags", "<p>Un&nbsp;: <b>deux</b> &amp;amp; &lt;trois&gt;</p>", "Un\u00a0: deux &amp; <trois>"],
    ["blocks", "<p>un</p><p>deux<br>trois</p><ul><li>quatre</li><li>cinq</li></ul>", "un deux trois quatre cinq"],
    ["code and its content", "a<script>alert(1)</script><style>p{}</style>b", "ab"],
    ["white space", "\n  un \t\n deux  ", "un deux"],
    ["unclosed markup", "<b>un <i>deux", "un deux"],
  ])("reduces %s to plain text", (_, html, expected) => {
    expect(plainText(html)).toBe(expected);
  });
});

describe("items", () => {
  it("leaves out the items it cannot import, with their places, and reads on", async () => {
    // Each of the first six items has a single fault, so the expected reason does not depend on
    // the order in which the reader checks. The title of the fourth is not empty as XML; it holds
    // escaped markup around a space and becomes empty once reduced to text. The good item comes
    // last to show that the earlier ones did not stop the reading.
    const items = [
      `<item><title>Sans nom</title>${DATE}</item>`,
      `<item><title>Mauvais lien</title><link>javascript:alert(1)</link>${DATE}</item>`,
      `<item><guid>g-titre</guid>${DATE}</item>`,
      `<item><guid>g-titre-vide</guid><title>&lt;b&gt; &lt;/b&gt;</title>${DATE}</item>`,
      "<item><guid>g-date</guid><title>Sans date</title></item>",
      "<item><link>https://bd.example.org/a/1</link><title>Date illisible</title><pubDate>hier</pubDate></item>",
      `<item><guid>g-bon</guid><title>Bon</title>${DATE}</item>`,
    ];
    const path = feedFile(rss(items));
    const { records, leftOut } = await read(path);
    // Holds only while every item takes one line and starts it. The item at index 0 is on the
    // third line of the feed, after the declaration and the channel's start, and 6 is the column
    // reached once the six characters of its start tag are read.
    const place = (index: number) => ({ file: path, line: index + 3, column: 6 });
    // The reference is the guid, else the link as written, else an empty string. A refused link is
    // still quoted, since it is all there is to find the item by, and an unreadable date is quoted
    // within the reason.
    expect(leftOut).toEqual([
      { place: place(0), reference: "", reason: "it has no guid, id or link" },
      { place: place(1), reference: "javascript:alert(1)", reason: "its link cannot be read" },
      { place: place(2), reference: "g-titre", reason: "it has no title" },
      { place: place(3), reference: "g-titre-vide", reason: "it has no title" },
      { place: place(4), reference: "g-date", reason: "it has no date" },
      { place: place(5), reference: "https://bd.example.org/a/1", reason: 'its date "hier" cannot be read' },
    ]);
    expect(records.map(({ guid, place }) => ({ guid, place }))).toEqual([{ guid: "g-bon", place: place(6) }]);
  });

  it("leaves out an item longer than one text may be, and reads on", async () => {
    // Lowers one limit and keeps the other defaults, so a short text is enough to go over it.
    const limits = { ...defaultXmlLimits, maxPendingCharacters: 1000 };
    const long = "x".repeat(600);
    // Neither text of the first item passes the limit alone; their sum does, 600 + 600 = 1200
    // against 1000, so the count runs over the whole item. The second holds 600 and a little more,
    // and would go over as well if the first item's characters were still counted.
    const items = [
      `<item><guid>g-long</guid><title>Long</title>${DATE}<description>${long}</description><content:encoded>${long}</content:encoded></item>`,
      `<item><guid>g-court</guid><title>Court</title>${DATE}<description>${long}</description></item>`,
    ];
    const { records, leftOut } = await read(feedFile(rss(items)), { limits });
    // The reason names the limit in force, here the lowered one, and the reference is still
    // available because the guid stands before the long texts.
    expect(leftOut.map(({ reference, reason }) => ({ reference, reason }))).toEqual([
      { reference: "g-long", reason: "it holds more than 1000 characters" },
    ]);
    expect(records.map(({ guid }) => guid)).toEqual(["g-court"]);
  });

  it("takes the guid, else the link made absolute, and resolves addresses against xml:base, the item, the feed", async () => {
    const items = [
      `<item><title>A</title><link>/articles/a</link>${DATE}<description>&lt;img src="img/a.jpg"&gt;</description></item>`,
      `<item><guid>g-b</guid><title>B</title>${DATE}<description>&lt;img src="img/b.jpg"&gt;</description></item>`,
    ];
    // In the first entry the xml:base is ignored and the entry's link takes over as the base, so
    // c.jpg lands beside /a/c. In the second the xml:base is itself relative and is resolved
    // first: /autre/ on the feed's site, then d.jpg below it.
    const entries = [
      `<entry xml:base="javascript:alert(1)//"><title>C</title><link href="https://bd.example.org/a/c"/>${ATOM_DATE}<summary type="html">&lt;img src="c.jpg"&gt;</summary></entry>`,
      `<entry xml:base="/autre/"><id>g-d</id><title>D</title>${ATOM_DATE}<summary type="html">&lt;img src="d.jpg"&gt;</summary></entry>`,
    ];
    const fromRss = await read(feedFile(rss(items, "<link>https://bd.example.org/actu/</link>")));
    const fromAtom = await read(feedFile(atom(entries, '<link href="https://bd.example.org/actu/"/>')));
    expect(
      [...fromRss.records, ...fromAtom.records].map(({ guid, images }) => ({
        guid,
        images: images.map(({ url }) => url),
      })),
    ).toEqual([
      { guid: "https://bd.example.org/articles/a", images: ["https://bd.example.org/articles/img/a.jpg"] },
      { guid: "g-b", images: ["https://bd.example.org/actu/img/b.jpg"] },
      // A base that is not a web address is no base.
      { guid: "https://bd.example.org/a/c", images: ["https://bd.example.org/a/c.jpg"] },
      { guid: "g-d", images: ["https://bd.example.org/autre/d.jpg"] },
    ]);
  });

  it("takes images from enclosures and Media RSS, after those of the body, each once", async () => {
    // The first enclosure is a sound and the film is a video, so neither is an image, yet the
    // thumbnail inside the film is taken. The PNG declares neither type nor medium and still
    // counts, unlike page.html, which is just as undeclared. The corps.jpg enclosure repeats an
    // image of the body and must not be added again.
    const item = `<item><guid>g</guid><title>Images</title>${DATE}
      <content:encoded>&lt;img src="https://i.example/corps.jpg"&gt;</content:encoded>
      <enclosure url="https://i.example/son.mp3" type="audio/mpeg" length="1"/>
      <media:content url="https://i.example/film.mp4" medium="video"><media:thumbnail url="https://i.example/affiche.jpg"/></media:content>
      <media:group><media:content url="https://i.example/sans-type.png" width="640" height="480"/></media:group>
      <enclosure url="https://i.example/corps.jpg" type="image/jpeg" length="1"/>
      <media:content url="https://i.example/page.html"/>
      <media:content url="javascript:alert(1)" medium="image"/>
    </item>`;
    const { records } = await read(feedFile(rss([item])));
    // The body's image comes first, then the others in document order. The order carries meaning,
    // because the markers in the body refer to positions in this list; putting outside images in
    // front would shift them.
    expect(records[0]?.images).toEqual([
      { url: "https://i.example/corps.jpg", largeur: null, hauteur: null },
      { url: "https://i.example/affiche.jpg", largeur: null, hauteur: null },
      { url: "https://i.example/sans-type.png", largeur: 640, hauteur: 480 },
    ]);
    // The declared thumbnail wins over the first image of the list, which here is the one from the
    // body.
    expect(records[0]?.vignette).toEqual({ url: "https://i.example/affiche.jpg", largeur: null, hauteur: null });
  });

  it("reads what an article is about from domains and schemes", async () => {
    // A null subject means the pair must add nothing. The kind is the last part of the scheme,
    // after a slash or a colon, in any case and with a trailing slash allowed. It must match as a
    // whole: series and parserie are not serie and fall back to categorie, as does an empty
    // scheme. ISBNs lose their hyphens and spaces. The second Actualité equals the first once
    // trimmed, so it is a duplicate, and a blank value gives no subject.
    const cases: readonly [scheme: string, value: string, subject: SubjectSource | null][] = [
      ["isbn", "978-2-1234-5680-3", { kind: "isbn", value: "9782123456803" }],
      ["ISBN", "978 2 1234 5681 0", { kind: "isbn", value: "9782123456810" }],
      ["serie", "Varenne", { kind: "serie", value: "Varenne" }],
      ["https://bd.example.org/schemes/auteur", "jeanne-morel", { kind: "auteur", value: "jeanne-morel" }],
      ["https://bd.example.org/schemes/Film/", "varenne-le-film", { kind: "film", value: "varenne-le-film" }],
      ["urn:bd:film", "autre-film", { kind: "film", value: "autre-film" }],
      ["https://bd.example.org/schemes/series", "Pluriel", { kind: "categorie", value: "Pluriel" }],
      ["parserie", "Collé", { kind: "categorie", value: "Collé" }],
      ["", "  Actualité \n ", { kind: "categorie", value: "Actualité" }],
      ["", "Actualité", null],
      ["serie", "   ", null],
    ];
    // Values go into the XML unescaped, so a new case must not contain an ampersand, an angle
    // bracket or, for the Atom attribute, a double quote.
    const categories = cases.map(([scheme, value]) => `<category domain="${scheme}">${value}</category>`);
    const terms = cases.map(([scheme, value]) => `<category scheme="${scheme}" term="${value}"/>`);
    // A null becomes an empty array, which flatMap flattens to nothing, so the eleven cases leave
    // nine expected subjects in their original order.
    const expected = cases.flatMap(([, , subject]) => subject ?? []);
    // All the categories sit in one item, because the duplicate is only met when both copies
    // belong to the same article.
    const fromRss = await read(
      feedFile(rss([`<item><guid>g</guid><title>T</title>${DATE}${categories.join("")}</item>`])),
    );
    const fromAtom = await read(
      feedFile(atom([`<entry><id>g</id><title>T</title>${ATOM_DATE}${terms.join("")}</entry>`])),
    );
    expect(fromRss.records[0]?.sujets).toEqual(expected);
    expect(fromAtom.records[0]?.sujets).toEqual(expected);
  });

  it.each([
    ["redaction@bd.example.org (Jeanne Morel)", "Jeanne Morel"],
    ["Jeanne Morel <redaction@bd.example.org>", "Jeanne Morel"],
    ['"Jeanne Morel" <redaction@bd.example.org>', "Jeanne Morel"],
    ["redaction@bd.example.org", ""],
    ["  Jeanne   Morel ", "Jeanne Morel"],
  ])("signs %j as %j", (author, name) => {
    // An address is never used as a signature: with no name beside it the result is empty. Quotes
    // around a name are removed and runs of spaces become one.
    expect(rssAuthorName(author)).toBe(name);
  });

  it("reads Atom texts of every type, prefers published to updated, and lends the feed's authors", async () => {
    // Puts the updated date ahead of everything else, so in the first entry published comes second
    // and must win by its meaning, not by its position.
    const entry = (id: string, inner: string) => `<entry><id>${id}</id>${ATOM_DATE}${inner}</entry>`;
    // A title without a type is plain text, so its angle brackets survive, whereas the html title
    // loses its tags. In text content a blank line separates paragraphs. The div around XHTML
    // content is only a wrapper and is not kept. The last entry's content merely points elsewhere,
    // so its body is built from the summary.
    const entries = [
      entry(
        "texte",
        `<title>a &lt;b&gt; c</title><content type="text">Un &lt;p&gt;\n\nDeux</content><published>2026-03-09T08:30:00Z</published>`,
      ),
      entry(
        "xhtml",
        `<title type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">Titre <b>gras</b></div></title>
        <summary type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml"><p>Chapeau</p></div></summary>
        <content type="xhtml"><div xmlns="http://www.w3.org/1999/xhtml">un<br/>deux<script>alert(1)</script><a href="javascript:alert(1)" onclick="alert(1)" style="x">trois</a></div></content>
        <author><name>Paul Adam</name></author>`,
      ),
      entry(
        "ailleurs",
        `<title type="html">&lt;i&gt;Ailleurs&lt;/i&gt;</title><summary>Le chapeau &amp; la suite</summary>
        <content src="https://bd.example.org/a.html" type="text/html"/>`,
      ),
    ];
    const { records } = await read(feedFile(atom(entries, "<author><name>La rédaction</name></author>")));
    // Shows the feed's author lent only where an entry has none: Paul Adam replaces La rédaction
    // and is not joined to it. The ampersand of the last entry stays bare in the chapeau, which is
    // text, and is escaped in the corps, which is markup.
    expect(
      records.map(({ guid, titre, publie, chapeau, corps, signature }) => ({
        guid,
        titre,
        publie,
        chapeau,
        corps,
        signature,
      })),
    ).toEqual([
      {
        guid: "texte",
        titre: "a <b> c",
        publie: "2026-03-09T09:30",
        chapeau: "",
        corps: "<p>Un &lt;p&gt;</p><p>Deux</p>",
        signature: "La rédaction",
      },
      {
        guid: "xhtml",
        titre: "Titre gras",
        publie: "2026-03-10T09:30",
        chapeau: "Chapeau",
        corps: "un<br>deuxtrois",
        signature: "Paul Adam",
      },
      {
        guid: "ailleurs",
        titre: "Ailleurs",
        publie: "2026-03-10T09:30",
        chapeau: "Le chapeau & la suite",
        corps: "<p>Le chapeau &amp; la suite</p>",
        signature: "La rédaction",
      },
    ]);
  });
});

describe("refused files", () => {
  // Fully expanded, the title is only 10 × 10 = 100 characters, far too small to meet a size
  // limit. The refusal must therefore come from the entity declarations themselves.
  const billionLaughs = `<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><rss><channel><title>&b;</title></channel></rss>`;

  // A root element is accepted by name and namespace together, so rss inside a namespace, RDF
  // outside its own and a feed in the Atom 0.3 namespace are all refused. In the truncated case
  // the text after the item is 18 characters long, so cutting 20 also takes the last two of the
  // pubDate end tag and the file stops in the middle of a tag.
  it.each([
    ["an empty file", "", /the file is empty/],
    ["text that is not XML", "Ceci n'est pas un flux.\n", /XML/],
    [
      "an HTML page",
      "<html><body><p>Actualités</p></body></html>",
      /root element html is not that of an RSS 2.0, RSS 1.0 or Atom 1.0 feed/,
    ],
    [
      "an ONIX file",
      `<ONIXMessage release="3.0" xmlns="http://ns.editeur.org/onix/3.0/reference"/>`,
      /root element ONIXMessage/,
    ],
    [
      "an Atom 0.3 feed",
      `<feed xmlns="http://purl.org/atom/ns#"><entry/></feed>`,
      /root element feed \(http:\/\/purl.org\/atom\/ns#\)/,
    ],
    ["an rss element in a namespace", `<rss xmlns="https://example.org/" version="2.0"/>`, /root element rss/],
    ["an RDF element outside RDF's namespace", "<RDF><item/></RDF>", /root element RDF/],
    ["a truncated feed", rss([`<item><guid>g</guid><title>Coupé</title>${DATE}`]).slice(0, -20), /XML/],
    ["a document type with entities", billionLaughs, /declares entities/],
  ])("refuses %s", async (_, content, reason) => {
    const path = feedFile(content);
    // Turns the rejection into a value. If the file were accepted, the value would be the lists of
    // records instead, and the instance check that follows would fail, so a missing refusal cannot
    // pass unnoticed.
    const refusal: unknown = await read(path).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(RefusedFileError);
    // The cast is for the compiler only: expect does not narrow the unknown type, and the check
    // above has already stopped the test for anything else.
    const { message } = refusal as RefusedFileError;
    expect(message).toMatch(reason);
    // The message must say which file was refused, as it may be shown apart from the call that
    // read it, and it has to fit on one line whatever the file contained.
    expect(message.startsWith(`${path}: `)).toBe(true);
    expect(message).not.toContain("\n");
  });
});
