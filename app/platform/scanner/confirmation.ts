/**
 * When a read code may be delivered. A reader can misread a worn or blurred barcode into other
 * digits whose check digit still holds; delivering that would open the wrong album. A misread
 * seldom comes twice, while a real code held in the picture is read frame after frame: a code is
 * delivered once two frames among the last few have read it.
 */

/** How many of the latest frames are remembered: about two seconds of the camera. */
const REMEMBERED_FRAMES = 10;
const AGREEING_FRAMES = 2;

/** Feeds each frame's read (or null); returns the code to deliver once it is confirmed, else null. */
export function createCodeConfirmation(): (read: string | null) => string | null {
  const latest: (string | null)[] = [];
  return (read) => {
    latest.push(read);
    if (latest.length > REMEMBERED_FRAMES) latest.shift();
    if (read === null) return null;
    const agreeing = latest.filter((code) => code === read).length;
    return agreeing >= AGREEING_FRAMES ? read : null;
  };
}
