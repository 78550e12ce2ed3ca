/**
 * The links that open the full-screen image gallery: the start-up attaches the viewer to this
 * class, and article bodies keep it only on links to the catalogue's own images.
 */
export const GALLERY_CLASS = "galerie";
