/** The page's own address. */

export interface PageAddress {
  /** The whole address of the page, read anew at each call. */
  href(): string;
}
