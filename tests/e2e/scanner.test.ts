// The browser device's camera scanner in Chromium: a fake camera filming a drawn EAN-13 barcode,
// Chromium's own fake camera (a moving picture with no barcode), and no camera at all. A phone's
// torch and focus cannot run here: the phone camera's tracks are Chromium's fake ones saying they
// have both (see `recordCameraAsks`). Then a film per case of what a phone's camera sees of a
// printed label (glare, shadow, tilt, blur…), each of a demo edition's code.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { FILM_CASES, writeFilm } from "./support/barcode-films.ts";
import { ean13CheckDigit, writeBarcodeVideo } from "./support/barcode-video.ts";
import { deviceLog, launchBrowser, startApp } from "./support/browser.ts";

const server = inject("serverUrl");
const FAKE_CAMERA = "--use-fake-device-for-media-stream";
const AIMING = "Visez le code-barres de l’album";
/** Opening a camera, even a fake one, can take a while when all browser tests run at once. */
const CAMERA_START = { timeout: 15_000 };
/** The reader's chunk, which the first screen must not load. */
const READER_CHUNK = /\/assets\/ean13-[^/]+\.js$/;

let folder: string;
/** The ISBN of an edition of the demo catalogue, drawn as the barcode the fake camera films. */
let filmedCode: string;
let filmingBarcode: Browser;
let filmingPattern: Browser;
let withoutCamera: Browser;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "vantor-scanner-"));
  const video = join(folder, "barcode.y4m");
  const edition = (await (await fetch(`${server}/zone/mob/edition.php?id_edition=1&isbn=`)).json()) as { isbn: string };
  filmedCode = edition.isbn;
  expect(ean13CheckDigit(filmedCode.slice(0, 12))).toBe(filmedCode.slice(12));
  writeBarcodeVideo(video, filmedCode);
  [filmingBarcode, filmingPattern, withoutCamera] = await Promise.all([
    launchBrowser(["--use-fake-ui-for-media-stream", FAKE_CAMERA, `--use-file-for-fake-video-capture=${video}`]),
    // No fake prompt here: each test grants the camera or has it refused.
    launchBrowser([FAKE_CAMERA]),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await Promise.all([filmingBarcode?.close(), filmingPattern?.close(), withoutCamera?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

interface ScannerPage {
  readonly page: Page;
  /** Addresses of the scripts the page asked for, in order. */
  readonly scripts: string[];
  /** Uncaught exceptions of the page. */
  readonly errors: Error[];
  close(): Promise<void>;
}

interface PageSetUp {
  readonly camera?: boolean;
  readonly hideCameraApi?: boolean;
  /** What the page asks of the camera is recorded (`cameraAsked`), on a camera like a desktop's or a phone's. */
  readonly recordedCamera?: "desktop" | "phone";
  readonly deviceReady?: "auto" | "manual";
}

/**
 * What the page asks of the camera, kept in `cameraAsked`: the constraints of `getUserMedia`, then
 * of each `applyConstraints`, each still handed to Chromium's fake camera. With `phone`, the tracks
 * also say they have a torch and continuous focus, as a phone's back camera does: a torch asked for
 * is taken (the light is the phone's; the fake camera has none and would refuse it).
 */
function recordCameraAsks(phone: boolean): void {
  const asked: unknown[] = [];
  (window as unknown as { cameraAsked: unknown[] }).cameraAsked = asked;
  const { getUserMedia } = MediaDevices.prototype;
  MediaDevices.prototype.getUserMedia = function (this: MediaDevices, constraints) {
    asked.push(constraints);
    return getUserMedia.call(this, constraints);
  };
  const { getCapabilities, applyConstraints } = MediaStreamTrack.prototype;
  MediaStreamTrack.prototype.applyConstraints = function (this: MediaStreamTrack, constraints) {
    asked.push(constraints);
    const torch = constraints?.advanced?.some((set) => "torch" in set);
    return phone && torch ? Promise.resolve() : applyConstraints.call(this, constraints);
  };
  if (!phone) return;
  MediaStreamTrack.prototype.getCapabilities = function (this: MediaStreamTrack) {
    return { ...getCapabilities.call(this), torch: true, focusMode: ["manual", "continuous"] };
  };
}

const cameraAsked = (page: Page) => page.evaluate(() => (window as unknown as { cameraAsked: unknown[] }).cameraAsked);

async function mainPage(browser: Browser, setUp: PageSetUp = {}): Promise<ScannerPage> {
  const scripts: string[] = [];
  const errors: Error[] = [];
  const { page, close } = await startApp(browser, {
    config: { deviceReady: setUp.deviceReady ?? "manual", ads: false },
    beforeLoad: async ({ context, page }) => {
      if (setUp.camera) await context.grantPermissions(["camera"]);
      if (setUp.recordedCamera) await context.addInitScript(recordCameraAsks, setUp.recordedCamera === "phone");
      if (setUp.hideCameraApi) {
        // What a page outside a secure context gets: no camera API at all.
        await context.addInitScript(() =>
          Object.defineProperty(Navigator.prototype, "mediaDevices", { get: () => undefined }),
        );
      }
      page.on("request", (request) => {
        if (request.resourceType() === "script") scripts.push(request.url());
      });
      page.on("pageerror", (error) => errors.push(error));
    },
  });
  return { page, scripts, errors, close };
}

const scan = (page: Page) => page.evaluate(() => (window as unknown as { lanceScan(): void }).lanceScan());
const scannerView = (page: Page) => page.locator("#browser-device-scanner");
const status = (page: Page) => scannerView(page).getByRole("status").textContent();

async function scanAndMessageOps(page: Page): Promise<string[]> {
  return (await deviceLog(page))
    .filter((entry) => entry.service === "scanner" || entry.service === "dialog")
    .map((entry) => `${entry.service} ${entry.op}`);
}

/** The states of the tracks of the stream the view's video shows, kept past the view's closing. */
async function viewTrackStates(page: Page) {
  const stream = await scannerView(page)
    .locator("video")
    .evaluateHandle((video) => (video as HTMLVideoElement).srcObject as MediaStream);
  return () => stream.evaluate((media) => media.getTracks().map((track) => track.readyState));
}

describe("camera scanner", () => {
  it("reads the filmed barcode, starts the main page again with its code and opens that edition", async () => {
    const { page, scripts, errors, close } = await mainPage(filmingBarcode, { deviceReady: "auto" });
    expect(scripts.filter((script) => READER_CHUNK.test(script))).toEqual([]);
    await scan(page);
    await page.waitForURL(`${server}/www/index.html?code=${filmedCode}`);
    expect(scripts.filter((script) => READER_CHUNK.test(script))).toHaveLength(1);
    await expect
      .poll(async () =>
        (await deviceLog(page)).some(
          (e) => e.op === "get" && String(e.args[0]).endsWith(`/zone/mob/edition.php?id_edition=&isbn=${filmedCode}`),
        ),
      )
      .toBe(true);
    await expect.poll(() => page.locator("#rapportGenerique .isbn").textContent()).toBe(filmedCode);
    expect(errors).toEqual([]);
    await close();
  });

  it('"Annuler" closes the view and stops the camera', async () => {
    const { page, close } = await mainPage(filmingPattern, { camera: true });
    await scan(page);
    await expect.poll(() => status(page), CAMERA_START).toBe(AIMING);
    const trackStates = await viewTrackStates(page);
    expect(await trackStates()).toEqual(["live"]);
    await scannerView(page).getByRole("button", { name: "Annuler" }).click();
    expect(await scannerView(page).count()).toBe(0);
    expect(await trackStates()).toEqual(["ended"]);
    await close();
  });

  it("asks for the back camera at 1280×720 and offers no torch where the camera has none", async () => {
    const { page, close } = await mainPage(filmingPattern, { camera: true, recordedCamera: "desktop" });
    await scan(page);
    await expect.poll(() => status(page), CAMERA_START).toBe(AIMING);
    expect((await cameraAsked(page))[0]).toEqual({
      audio: false,
      video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    expect(await scannerView(page).getByRole("button").allTextContents()).toEqual(["Annuler"]);
    await close();
  });

  it("on a camera with a torch and focus modes: continuous focus, and a torch button that switches it", async () => {
    const { page, close } = await mainPage(filmingPattern, { camera: true, recordedCamera: "phone" });
    await scan(page);
    await expect.poll(() => status(page), CAMERA_START).toBe(AIMING);
    expect((await cameraAsked(page)).slice(1)).toEqual([{ advanced: [{ focusMode: "continuous" }] }]);
    const torch = scannerView(page).getByRole("button", { name: "Allumer la lampe" });
    expect(await torch.getAttribute("aria-pressed")).toBe("false");
    await torch.click();
    const lit = scannerView(page).getByRole("button", { name: "Éteindre la lampe" });
    await expect.poll(() => lit.getAttribute("aria-pressed")).toBe("true");
    await lit.click();
    await expect.poll(() => torch.getAttribute("aria-pressed")).toBe("false");
    expect((await cameraAsked(page)).slice(2)).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    await close();
  });

  it("a second scan while the view is open keeps the one view and its camera", async () => {
    const { page, close } = await mainPage(filmingPattern, { camera: true });
    await scan(page);
    await expect.poll(() => status(page), CAMERA_START).toBe(AIMING);
    const trackStates = await viewTrackStates(page);
    await scan(page);
    expect(await scannerView(page).count()).toBe(1);
    expect(await scannerView(page).locator("video").count()).toBe(1);
    expect(await trackStates()).toEqual(["live"]);
    expect(await scanAndMessageOps(page)).toEqual(["scanner scan", "scanner scan"]);
    await close();
  });

  const noCamera = [
    {
      name: "no camera on the device",
      browser: () => withoutCamera,
      setUp: {},
      notice: "Aucune caméra n’a été trouvée sur cet appareil.",
      typed: "9782203001169",
    },
    {
      name: "the camera refused",
      browser: () => filmingPattern,
      setUp: {},
      notice: "L’accès à la caméra a été refusé.",
      typed: "978-2-203-00116-9",
    },
    {
      name: "no camera API",
      browser: () => withoutCamera,
      setUp: { hideCameraApi: true },
      notice: "Aucune caméra n’est disponible ici.",
      typed: "978 2203001169",
    },
  ];

  it.each(noCamera)("$name: says so and takes a typed code", async ({ browser, setUp, notice, typed }) => {
    const { page, errors, close } = await mainPage(browser(), setUp);
    await scan(page);
    await expect.poll(() => status(page), CAMERA_START).toBe(notice);
    expect(await scanAndMessageOps(page)).toEqual(["scanner scan"]);
    await scannerView(page).getByLabel("Saisissez le code-barres (EAN-13 ou ISBN)").fill(typed);
    await scannerView(page).getByRole("button", { name: "Valider" }).click();
    await page.waitForURL(`${server}/www/index.html?code=${encodeURIComponent(typed)}`);
    expect(errors).toEqual([]);
    await close();
  });
});

describe("camera scanner, on films of real-looking labels", () => {
  /** How long the camera films a label without a barcode before the test says nothing was read. */
  const FILMED_SECONDS = 3;
  /** Each film shows the code of its own demo edition, so that a code read from another film shows. */
  const films = FILM_CASES.map((film, index) => ({ ...film, editionId: String(index + 1) }));

  async function filmOf(name: string, editionId: string): Promise<{ path: string; code: string | null }> {
    const path = join(folder, `${name}.y4m`);
    const edition = (await (await fetch(`${server}/zone/mob/edition.php?id_edition=${editionId}&isbn=`)).json()) as {
      isbn: string;
    };
    writeFilm(path, name, edition.isbn);
    return { path, code: name === "no-barcode" ? null : edition.isbn };
  }

  it.each(films)("$name: $shows", async ({ name, editionId }) => {
    const { path, code } = await filmOf(name, editionId);
    const browser = await launchBrowser([
      "--use-fake-ui-for-media-stream",
      FAKE_CAMERA,
      `--use-file-for-fake-video-capture=${path}`,
    ]);
    try {
      const { page, errors, close } = await mainPage(browser, { deviceReady: "auto" });
      await scan(page);
      if (code === null) {
        await expect.poll(() => status(page), CAMERA_START).toBe(AIMING);
        const filmed = () =>
          scannerView(page)
            .locator("video")
            .evaluate((video) => (video as HTMLVideoElement).currentTime);
        await expect.poll(filmed, CAMERA_START).toBeGreaterThan(FILMED_SECONDS);
        expect(await status(page)).toBe(AIMING);
        expect(new URL(page.url()).searchParams.get("code")).toBeNull();
      } else {
        await page.waitForURL(`${server}/www/index.html?code=${code}`, CAMERA_START);
        await expect.poll(() => page.locator("#rapportGenerique .isbn").textContent()).toBe(code);
      }
      expect(errors).toEqual([]);
      await close();
    } finally {
      await browser.close();
    }
  });
});
