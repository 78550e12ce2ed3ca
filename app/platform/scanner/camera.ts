/**
 * The camera side of the browser device's scanner: the back camera into a `<video>`, a few frames a
 * second copied onto a small canvas and handed to the EAN-13 reader, until a code is read, the view
 * is closed or the camera cannot be had. The camera is stopped on every way out.
 */
import type { FrameReader } from "./ean13.ts";

/** Why no camera reading can take place; each is told apart to the reader. */
export type CameraFailure = "unavailable" | "refused" | "absent" | "failed";

export type CameraOutcome =
  | { readonly kind: "read"; readonly code: string }
  | { readonly kind: "closed" }
  | { readonly kind: "failed"; readonly failure: CameraFailure };

/** Four frames a second: quick enough to feel immediate, light enough for a cheap phone. */
const FRAME_INTERVAL_MS = 250;
/** Wider frames are scaled down to this: a barcode that fills the aiming frame keeps several pixels a bar. */
const FRAME_WIDTH = 640;
/** The middle band of the picture, where the aiming frame is, is all that is read. */
const BAND_HEIGHT_SHARE = 0.5;

const CLOSED: CameraOutcome = { kind: "closed" };

function failed(failure: CameraFailure): CameraOutcome {
  return { kind: "failed", failure };
}

/** What a refused `getUserMedia` means, by the standard names of its errors. */
function failureOf(error: unknown): CameraFailure {
  const name = error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return "refused";
  if (name === "NotFoundError" || name === "OverconstrainedError") return "absent";
  return "failed";
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Copies the middle band of the current picture, scaled down, and returns its pixels. */
function grabBand(video: HTMLVideoElement, context: CanvasRenderingContext2D): ImageData | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
  const bandTop = Math.round((video.videoHeight * (1 - BAND_HEIGHT_SHARE)) / 2);
  const bandHeight = Math.round(video.videoHeight * BAND_HEIGHT_SHARE);
  const { canvas } = context;
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(bandHeight * scale);
  // Setting a canvas's size, even to the same value, reallocates it: only when the picture's size changes.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(video, 0, bandTop, video.videoWidth, bandHeight, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Reads frames until one holds a code (its digits) or `closed` is aborted (null). */
async function firstCode(
  window: Window,
  video: HTMLVideoElement,
  readFrame: FrameReader,
  closed: AbortSignal,
): Promise<string | null> {
  const context = window.document.createElement("canvas").getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2-D canvas");
  while (!closed.aborted) {
    const band = grabBand(video, context);
    const code = band === null ? null : readFrame(band);
    if (code !== null) return code;
    await new Promise((wait) => window.setTimeout(wait, FRAME_INTERVAL_MS));
  }
  return null;
}

/** Shows the stream in `video` and reads it; the reader's code loads here, on first use. */
async function readStream(
  window: Window,
  stream: MediaStream,
  video: HTMLVideoElement,
  closed: AbortSignal,
  onAiming: () => void,
): Promise<CameraOutcome> {
  video.srcObject = stream;
  const [{ createEan13FrameReader }] = await Promise.all([import("./ean13.ts"), video.play()]);
  onAiming();
  const code = await firstCode(window, video, createEan13FrameReader(), closed);
  return code === null ? CLOSED : { kind: "read", code };
}

/**
 * Opens the back camera into `video` and reads it until a code is read or `closed` is aborted.
 * `onAiming` is called once the picture is live and being read. Never rejects: every failure is an
 * outcome, so that the caller can offer another way. An outcome that comes after `closed` is
 * aborted (a camera stopped under a starting video fails, say) is the caller's to ignore.
 */
export async function scanWithCamera(
  window: Window,
  video: HTMLVideoElement,
  closed: AbortSignal,
  onAiming: () => void,
): Promise<CameraOutcome> {
  // Absent outside a secure context, and in browsers without cameras.
  const media: MediaDevices | undefined = window.navigator.mediaDevices;
  if (media?.getUserMedia === undefined) return failed("unavailable");
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: "environment" } });
  } catch (error) {
    return failed(failureOf(error));
  }
  const stop = (): void => stopTracks(stream);
  closed.addEventListener("abort", stop, { once: true });
  try {
    return closed.aborted ? CLOSED : await readStream(window, stream, video, closed, onAiming);
  } catch {
    return failed("failed");
  } finally {
    closed.removeEventListener("abort", stop);
    stop();
    video.srcObject = null;
  }
}
