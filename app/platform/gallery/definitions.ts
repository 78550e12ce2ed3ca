/** Full-screen image gallery viewer attached to the links of one class. */

export interface GalleryOptions {
  /** Icons drawn as vector graphics. */
  readonly vectorIcons: boolean;
  /** Close button shown on phones as on larger devices. */
  readonly closeButtonOnPhones: boolean;
  /** Milliseconds before the viewer hides its bars; 0 hides them as soon as an image is shown. */
  readonly barsHideDelayMs: number;
  /** After the last image, loop back to the first. */
  readonly loop: boolean;
}

export interface GalleryViewer {
  /** Takes over taps on links of `className`, also those rendered later. */
  attach(className: string, options: GalleryOptions): void;
}
