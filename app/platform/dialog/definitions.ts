/** Message box: shows one text, returns at once, never blocks. */

export interface MessageBox {
  alert(text: string): void;
}
