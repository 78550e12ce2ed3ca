// The import's image fetcher against a real HTTP server on 127.0.0.1: good images stored as
// phone-sized WebP copies, a table of hostile answers and addresses each with its reason, one
// request per address, and the queue's bound on requests at once (answers held and released by
// the test). Which addresses count as public is a table of its own.
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer, get as httpGet, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { crc32 } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isPublicAddress, publicOnlyLookup } from "../../server/import/images/addresses.ts";
import { createImageFetcher, type ImageFetcherOptions } from "../../server/import/images/fetch.ts";

/**
 * A route receives only the response, so its answer cannot vary with the request. It may also
 * leave the response open, as the stalling and the held routes do.
 */
type Route = (response: ServerResponse) => void;

/**
 * Keyed by the exact request path. The lookup happens at each request, so a test can add routes
 * while the server is already running, as the queue test does.
 */
const routes = new Map<string, Route>();
/** The paths of the requests the server received, in order. */
const received: string[] = [];

/**
 * The path is recorded before the route is looked up, so a request that ends in 404 counts as
 * received too. The tests that count requests rely on this.
 */
function answer(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? "";
  received.push(path);
  const route = routes.get(path);
  if (route === undefined) response.writeHead(404).end();
  else route(response);
}

/**
 * The content type stays image/png unless a caller says otherwise, whatever the body holds. That
 * is how the GIF, SVG and text routes come to be served under a type that does not match their
 * bytes.
 */
const send =
  (body: Buffer | string, type = "image/png"): Route =>
  (response) =>
    response.writeHead(200, { "content-type": type }).end(body);

/**
 * The location goes out exactly as given, which lets the routes use relative targets as well as
 * file:, ftp: and data: ones.
 */
const redirect =
  (location: string): Route =>
  (response) =>
    response.writeHead(302, { location }).end();

/**
 * These three get their values in beforeAll. The test tables are built earlier, when the describe
 * blocks are collected, so a table cannot use the origin or the port; it holds paths or a {port}
 * mark instead.
 */
let server: Server;
let origin: string;
let folder: string;
/**
 * The expected sizes follow from the smaller of the two ratios. For 800×600, 360/800 = 0.45 and
 * 480/600 = 0.8, so 0.45 gives 360×270. For the turned JPEG, 600×1200 as seen, 480/1200 = 0.4
 * gives 240×480.
 */
const box = { largeur: 360, hauteur: 480 };
/**
 * 65536 bytes, the figure that the refusal patterns for oversized answers spell out. Changing it
 * means changing those patterns too.
 */
const smallMaxBytes = 64 * 1024;

/**
 * Private addresses are allowed by default because the test server itself listens on loopback. The
 * options are spread last, so a test can override any of the defaults, the folder included.
 */
function fetcher(options: Partial<ImageFetcherOptions> = {}) {
  return createImageFetcher({ folder, allowPrivateAddresses: true, maxBytes: smallMaxBytes, ...options });
}

/**
 * A single flat colour compresses to very little, which keeps even the 1200×600 source under the
 * small byte limit of the fetchers used here.
 */
const plain = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: "#2a6f97" } });

/**
 * Builds one PNG chunk: the length, the four-letter type, the data, then a CRC. The length counts
 * the data alone, while the CRC covers type and data together. A chunk with empty data is
 * therefore 12 bytes long. With a wrong CRC the huge image could be refused as damaged instead of
 * for its size.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const frame = Buffer.alloc(4);
  frame.writeUInt32BE(data.length);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(typed));
  return Buffer.concat([frame, typed, check]);
}

/**
 * Besides opening the huge PNG, these eight bytes start the garbage and the endless bodies, so
 * that those answers are not turned away merely for failing to look like a PNG.
 */
const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A well-formed PNG whose header declares 100000×100000 pixels, in a few dozen bytes. */
function declaredHugePng(): Buffer {
  // The 13 bytes are width, height, then five single-byte fields; the last three stay zero from
  // the allocation.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  // The IDAT chunk is empty, so there are no pixels to decode and the size can be learnt from the
  // header alone. The whole file takes 8 + 25 + 12 + 12 = 57 bytes.
  return Buffer.concat([
    pngSignature,
    pngChunk("IHDR", header),
    pngChunk("IDAT", Buffer.alloc(0)),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

// The images are encoded first because the routes close over their bytes, and the server starts
// listening only once its routes are in place.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "import-images-"));
  const png = await plain(800, 600).png().toBuffer();
  // Stored 1200×600 and shown turned a quarter (orientation 6): 600×1200 as a reader sees it.
  const turnedJpeg = await plain(1200, 600).jpeg().withMetadata({ orientation: 6 }).toBuffer();
  // 600×800 has the same proportions as the box, so this copy fills it exactly, at 360×480.
  const webp = await plain(600, 800).webp().toBuffer();
  const smallPng = await plain(100, 50).png().toBuffer();
  const gif = await plain(4, 4).gif().toBuffer();
  // The satisfies clause checks each entry as a path with its route and gives the inline handlers
  // their parameter type, while as const keeps the pairs as tuples.
  for (const [path, route] of [
    ["/image.png", send(png)],
    ["/turned.jpg", send(turnedJpeg, "image/jpeg")],
    ["/image.webp", send(webp, "image/webp")],
    ["/small.png", send(smallPng)],
    ["/once.png", send(smallPng)],
    ["/same-bytes.png", send(png)],
    ["/error", (response) => response.writeHead(500).end()],
    ["/gif", send(gif)],
    ["/svg", send('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ["/text", send("Bonjour, ceci n'est pas une image.")],
    ["/broken.png", send(Buffer.concat([pngSignature, Buffer.from("not a single chunk follows".repeat(8))]))],
    ["/huge.png", send(declaredHugePng())],
    ["/no-location", (response) => response.writeHead(302).end()],
    ["/to-file", redirect("file:///etc/passwd")],
    ["/to-ftp", redirect("ftp://127.0.0.1/image.png")],
    ["/to-data", redirect(`data:image/png;base64,${smallPng.toString("base64")}`)],
    // The body of these never ends: a fetcher that waits for it times out instead of refusing.
    [
      "/declared-too-large",
      (response) => {
        // Declares 655360 bytes but sends only eight, so the limit can be seen to be passed from
        // the header and not from the bytes that arrive.
        response.writeHead(200, { "content-length": String(10 * smallMaxBytes) }).write(pngSignature);
      },
    ],
    [
      "/too-large",
      (response) => {
        // Without a declared length, the excess shows only by counting: 8 + 65536 = 65544 bytes,
        // eight more than allowed.
        response.writeHead(200).write(Buffer.concat([pngSignature, Buffer.alloc(smallMaxBytes)]));
      },
    ],
    ["/stall", (response) => response.writeHead(200, { "content-type": "image/png" }).flushHeaders()],
  ] as const satisfies readonly (readonly [string, Route])[]) {
    routes.set(path, route);
  }
  // A chain of relative redirects: /chain/N answers after N of them.
  routes.set("/chain/0", send(smallPng));
  // The target is just a number, resolved against the current path: /chain/5 redirects to "4",
  // which is /chain/4. So /chain/5 is the longest chain accepted and /chain/6 the first one
  // refused.
  for (let hop = 1; hop <= 6; hop++) routes.set(`/chain/${hop}`, redirect(`${hop - 1}`));

  server = createServer(answer);
  // Port 0 lets the system pick a free port, so the origin can be built only after the server is
  // listening.
  await new Promise<void>((listening) => server.listen(0, "127.0.0.1", listening));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The server's close calls back once its connections have ended. Answers left open on purpose
  // could hold it up, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((closed) => server.close(closed));
  await rm(folder, { recursive: true, force: true });
});

describe("images stored", () => {
  it.each([
    { image: "PNG", path: "/image.png", largeur: 360, hauteur: 270 },
    { image: "JPEG turned by its EXIF orientation", path: "/turned.jpg", largeur: 240, hauteur: 480 },
    { image: "WebP", path: "/image.webp", largeur: 360, hauteur: 480 },
    { image: "small image, not enlarged", path: "/small.png", largeur: 100, hauteur: 50 },
    { image: "image after five redirects", path: "/chain/5", largeur: 100, hauteur: 50 },
  ])("$image: a WebP copy fitted in the box, named by its digest", async ({ path, largeur, hauteur }) => {
    const outcome = await fetcher().fetch(`${origin}${path}`, box);
    expect(outcome).toEqual({ ok: true, image: { path: expect.any(String), largeur, hauteur } });
    // The assertion above has already failed a refused outcome; this line only narrows the type so
    // that the image can be read below.
    if (!outcome.ok) return;
    expect(outcome.image.path).toMatch(/^\/images\/importees\/[0-9a-f]{32}\.webp$/);
    const bytes = await readFile(join(folder, basename(outcome.image.path)));
    // The digest is taken over the stored WebP bytes, not over the source image: the first 32
    // hexadecimal digits of their SHA-256 make the file name.
    expect(`${createHash("sha256").update(bytes).digest("hex").slice(0, 32)}.webp`).toBe(basename(outcome.image.path));
    const stored = await sharp(bytes).metadata();
    expect([stored.format, stored.width, stored.height]).toEqual(["webp", largeur, hauteur]);
    // The pixels were already turned upright, so an orientation tag left in the copy would make a
    // viewer turn them a second time. The list is empty only when none of the four kinds of
    // metadata remains.
    expect([stored.orientation, stored.exif, stored.icc, stored.xmp].filter((kept) => kept !== undefined)).toEqual([]);
  });

  it("makes one file of one picture named at two addresses, in a folder it creates", async () => {
    const own = join(folder, "one-picture");
    const images = fetcher({ folder: own });
    // Both fetches run at once, so two writes of the same file name may overlap.
    const outcomes = await Promise.all([
      images.fetch(`${origin}/image.png`, box),
      images.fetch(`${origin}/same-bytes.png`, box),
    ]);
    // A refused image puts its reason where the path would be, so that a failed comparison shows
    // why.
    const [first, second] = outcomes.map((outcome) => (outcome.ok ? outcome.image.path : outcome.reason));
    expect(second).toBe(first);
    // Nothing else: no temporary file stays behind.
    expect(await readdir(own)).toEqual([basename(first ?? "")]);
  });

  it("asks the server once for an address asked twice, at once or later", async () => {
    const images = fetcher();
    const address = `${origin}/once.png`;
    const [first, second] = await Promise.all([images.fetch(address, box), images.fetch(address, box)]);
    const third = await images.fetch(address, box);
    expect(first.ok).toBe(true);
    expect([second, third]).toEqual([first, first]);
    // No other test asks for /once.png, so the count belongs to this one alone.
    expect(received.filter((path) => path === "/once.png")).toHaveLength(1);
  });
});

describe("images refused", () => {
  const cases: readonly {
    readonly name: string;
    /** A path of the test server, or a whole address. */
    readonly address: string;
    /**
     * Nearly all patterns are anchored at both ends, so a changed wording of a reason fails here
     * as well.
     */
    readonly reason: RegExp;
    /**
     * Laid over the defaults of the helper, for example a 50 ms timeout so that the stalled case
     * ends quickly.
     */
    readonly options?: Partial<ImageFetcherOptions>;
    /** Refused before any connection. */
    readonly unasked?: true;
  }[] = [
    { name: "404", address: "/missing.png", reason: /^HTTP 404$/ },
    { name: "500", address: "/error", reason: /^HTTP 500$/ },
    { name: "Content-Length over the limit", address: "/declared-too-large", reason: /^larger than 65536 bytes$/ },
    { name: "body over the limit, no Content-Length", address: "/too-large", reason: /^larger than 65536 bytes$/ },
    { name: "GIF served as PNG", address: "/gif", reason: /^not PNG, JPEG or WebP$/ },
    { name: "SVG served as PNG", address: "/svg", reason: /^not PNG, JPEG or WebP$/ },
    { name: "text served as PNG", address: "/text", reason: /^not PNG, JPEG or WebP$/ },
    { name: "PNG signature then garbage", address: "/broken.png", reason: /^cannot be decoded$/ },
    { name: "header declaring 100000×100000", address: "/huge.png", reason: /^100000×100000 pixels, more than 40/ },
    { name: "six redirects", address: "/chain/6", reason: /^more than 5 redirects$/ },
    { name: "redirect without Location", address: "/no-location", reason: /^HTTP 302 without a Location$/ },
    { name: "redirect to file:", address: "/to-file", reason: /^scheme not allowed: file:$/ },
    { name: "redirect to ftp:", address: "/to-ftp", reason: /^scheme not allowed: ftp:$/ },
    { name: "redirect to data:", address: "/to-data", reason: /^scheme not allowed: data:$/ },
    { name: "server that stalls", address: "/stall", reason: /^timed out after 50 ms$/, options: { timeoutMs: 50 } },
    {
      name: "javascript: address",
      address: "javascript:alert(1)",
      reason: /^scheme not allowed: javascript:$/,
      unasked: true,
    },
    { name: "not an address", address: "couverture.png", reason: /^not an address$/, unasked: true },
    ...["127.0.0.1", "[::ffff:127.0.0.1]", "2130706433", "localhost"].map((host) => ({
      name: `loopback as ${host}, private addresses not allowed`,
      address: `http://${host}:{port}/image.png`,
      reason: /^address not allowed: /,
      options: { allowPrivateAddresses: false },
      unasked: true as const,
    })),
  ];

  it.each(cases)("$name", async ({ address, reason, options, unasked }) => {
    const url = address.startsWith("/") ? `${origin}${address}` : address.replace("{port}", new URL(origin).port);
    const before = received.length;
    const outcome = await fetcher(options).fetch(url, box);
    expect(outcome).toEqual({ ok: false, reason: expect.stringMatching(reason) });
    if (unasked) expect(received.length).toBe(before);
  });
});

describe("queue", () => {
  /** Answers once every request sent before it has reached the server. */
  const barrier = () =>
    new Promise<void>((passed, failed) => {
      // With agent set to false the request gets a connection of its own and does not wait for a
      // pooled one. The body has to be drained by resume, otherwise the end event would not come.
      const request = httpGet(`${origin}/barrier`, { agent: false }, (response) => response.resume().on("end", passed));
      request.on("error", failed);
    });

  it("never has more than `concurrency` requests at the server, however many wait", async () => {
    const held: ServerResponse[] = [];
    let inFlight = 0;
    let mostInFlight = 0;
    // Does nothing until a waiter replaces it; the routes call it after each arrival.
    let heldChanged = () => {};
    const small = await plain(10, 10).png().toBuffer();
    const paths = ["/held/1", "/held/2", "/held/3", "/held/4", "/held/5", "/held/6"];
    for (const path of paths) {
      routes.set(path, (response) => {
        // The count is raised before the comparison, so the peak includes the request that has
        // just arrived.
        mostInFlight = Math.max(mostInFlight, ++inFlight);
        response.on("close", () => inFlight--);
        held.push(response);
        heldChanged();
      });
    }
    routes.set("/barrier", (response) => response.writeHead(204).end());
    // Tests the condition at once, since it may hold already, and again at each arrival. There is
    // room for one waiter at a time, because a new one replaces the callback of the last.
    const until = (condition: () => boolean) =>
      new Promise<void>((met) => {
        heldChanged = () => condition() && met();
        heldChanged();
      });
    const images = fetcher({ concurrency: 2 });
    const outcomes = Promise.all(paths.map((path) => images.fetch(`${origin}${path}`, box)));
    // Each answer waits until two requests are held (or all that remain), and until whatever the
    // fetcher sent with them has arrived too; then the oldest is released.
    for (let answered = 0; answered < paths.length; answered++) {
      // With six paths, the first five rounds wait for two held requests and the last for min(2, 6
      // - 5) = 1. Waiting for two there would never end.
      await until(() => held.length >= Math.min(2, paths.length - answered));
      await barrier();
      held.shift()?.writeHead(200).end(small);
    }
    expect((await outcomes).every((outcome) => outcome.ok)).toBe(true);
    // An exact 2 checks both sides: 3 would break the bound, and 1 would mean that the fetcher
    // does not use the concurrency it was given.
    expect(mostInFlight).toBe(2);
  });
});

describe("public addresses", () => {
  it.each([
    ["8.8.8.8", true],
    ["93.184.215.14", true],
    ["2606:4700:4700::1111", true],
    ["::ffff:8.8.8.8", true],
    ["11.0.0.1", true],
    ["172.32.0.1", true],
    ["100.128.0.1", true],
    ["169.255.0.1", true],
    ["192.169.0.1", true],
    ["223.255.255.255", true],
    ["fbff::1", true],
    ["127.0.0.1", false],
    ["127.255.255.254", false],
    ["10.1.2.3", false],
    ["172.16.0.1", false],
    ["172.31.255.255", false],
    ["192.168.1.1", false],
    ["169.254.169.254", false],
    ["100.64.0.1", false],
    ["100.127.255.255", false],
    ["0.0.0.0", false],
    ["255.255.255.255", false],
    ["224.0.0.1", false],
    ["239.255.255.250", false],
    ["::", false],
    ["::1", false],
    ["fe80::1", false],
    ["febf::1", false],
    ["fc00::1", false],
    ["fd12:3456::1", false],
    ["ff02::1", false],
    ["::ffff:127.0.0.1", false],
    ["::ffff:7f00:1", false],
    ["::ffff:10.0.0.1", false],
    ["::ffff:169.254.169.254", false],
    ["::ffff:100.64.0.1", false],
    ["localhost", false],
  ])("%s: %s", (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  // With all set to true a lookup hands back a list, otherwise a single address, so both forms
  // have to be refused.
  it.each([{ all: true }, { all: false }])(
    "a name of loopback addresses is refused by the lookup (%o)",
    async (options) => {
      // The promise's resolver serves as the lookup callback and keeps only its first argument,
      // the error. A lookup that succeeded would fail the match below instead of throwing here.
      const error = await new Promise((answered) => publicOnlyLookup("localhost", options, answered));
      expect(error).toMatchObject({ message: expect.stringMatching(/^address not allowed: localhost is /) });
    },
  );
});
