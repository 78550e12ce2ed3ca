/**
 * The camera side of the browser device's scanner: the back camera into a `<video>`, a few frames a
 * second copied onto a small canvas and read, until a code is read in two frames, the view is
 * closed or the camera cannot be had. The camera is stopped on every way out.
 */
import { CAMERA_CONSTRAINTS, setUpCamera, type TorchSwitch } from "./camera-controls.ts";
import { createCodeConfirmation } from "./confirmation.ts";
import { type AsyncFrameReader, platformFrameReader } from "./detector.ts";

/** Why no camera reading can take place; each is told apart to the reader. */
export type CameraFailure = "unavailable" | "refused" | "absent" | "failed";

export type CameraOutcome =
  | { readonly kind: "read"; readonly code: string }
  | { readonly kind: "closed" }
  | { readonly kind: "failed"; readonly failure: CameraFailure };

/** Told once the picture is live and being read; `torch` switches the camera's light where it has one. */
export type AimingWatcher = (torch: TorchSwitch | null) => void;

/** Five frames a second: a code is confirmed within a fraction of a second, at a few ms a frame. */
const FRAME_INTERVAL_MS = 200;
/** Wider frames are scaled down to this: a barcode that fills the aiming frame keeps several pixels a bar. */
const FRAME_WIDTH = 640;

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

/** Copies the current picture, scaled down, and returns its pixels. */
function grabFrame(video: HTMLVideoElement, context: CanvasRenderingContext2D): ImageData | null {
  if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  const scale = Math.min(1, FRAME_WIDTH / video.videoWidth);
  const { canvas } = context;
  const width = Math.round(video.videoWidth * scale);
  const height = Math.round(video.videoHeight * scale);
  // Setting a canvas's size, even to the same value, reallocates it: only when the picture's size changes.
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  context.drawImage(video, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The platform's reader where there is one, else the scanner's own (its code loads here, on first use). */
async function frameReader(window: Window): Promise<AsyncFrameReader> {
  const platform = await platformFrameReader(window);
  if (platform !== null) return platform;
  const { createEan13FrameReader } = await import("./ean13.ts");
  const read = createEan13FrameReader();
  return async (frame) => read(frame);
}

/** Reads frames until a code is confirmed (its digits) or `closed` is aborted (null). */
async function confirmedCode(
  window: Window,
  video: HTMLVideoElement,
  read: AsyncFrameReader,
  closed: AbortSignal,
): Promise<string | null> {
  const context = window.document.createElement("canvas").getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2-D canvas");
  const confirm = createCodeConfirmation();
  while (!closed.aborted) {
    const frame = grabFrame(video, context);
    if (frame !== null) {
      const code = confirm(await read(frame));
      if (code !== null) return code;
    }
    await new Promise((wait) => window.setTimeout(wait, FRAME_INTERVAL_MS));
  }
  return null;
}

/** Shows the stream in `video` and reads it. */
async function readStream(
  window: Window,
  stream: MediaStream,
  video: HTMLVideoElement,
  closed: AbortSignal,
  onAiming: AimingWatcher,
): Promise<CameraOutcome> {
  video.srcObject = stream;
  const [track] = stream.getVideoTracks();
  const [read, torch] = await Promise.all([
    frameReader(window),
    track === undefined ? null : setUpCamera(track),
    video.play(),
  ]);
  if (closed.aborted) return CLOSED;
  onAiming(torch);
  const code = await confirmedCode(window, video, read, closed);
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
  onAiming: AimingWatcher,
): Promise<CameraOutcome> {
  // Absent outside a secure context, and in browsers without cameras.
  const media: MediaDevices | undefined = window.navigator.mediaDevices;
  if (media?.getUserMedia === undefined) return failed("unavailable");
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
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
