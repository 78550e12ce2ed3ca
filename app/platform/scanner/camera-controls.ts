/**
 * What the scanner asks of the camera beyond its picture: a size that gives a barcode several
 * pixels a bar, focus that follows the label as it comes near, and the torch for a dim shop, each
 * only where the device offers it (a desktop browser offers none of them, a phone most).
 */

/** The back camera at 1280×720 where it can: enough pixels for a small code, little to copy a frame. */
export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: "environment", width: { ideal: 1280 }, height: { ideal: 720 } },
};

/** Capabilities and settings of the Image Capture extensions, which the DOM library does not declare. */
interface CaptureCapabilities extends MediaTrackCapabilities {
  readonly focusMode?: readonly string[];
  readonly torch?: boolean;
}

type CaptureConstraintSet = MediaTrackConstraintSet & { focusMode?: string; torch?: boolean };

/** Turns the torch on or off; resolves to whether the camera took it. */
export type TorchSwitch = (on: boolean) => Promise<boolean>;

function capabilitiesOf(track: MediaStreamTrack): CaptureCapabilities {
  // Absent from some browsers altogether; a track that cannot tell offers nothing.
  try {
    return (track.getCapabilities?.() ?? {}) as CaptureCapabilities;
  } catch {
    return {};
  }
}

async function applied(track: MediaStreamTrack, constraints: CaptureConstraintSet): Promise<boolean> {
  try {
    await track.applyConstraints({ advanced: [constraints] });
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks `track` for continuous focus where it offers it, and gives the torch's switch where it has
 * one (else null). A camera that refuses a setting is read as it is.
 */
export async function setUpCamera(track: MediaStreamTrack): Promise<TorchSwitch | null> {
  const capabilities = capabilitiesOf(track);
  if (capabilities.focusMode?.includes("continuous")) await applied(track, { focusMode: "continuous" });
  return capabilities.torch === true ? (on) => applied(track, { torch: on }) : null;
}
