/** Template engine: renders a named template of the page with a record, escaping by default. */

export interface TemplateEngine {
  /**
   * Renders the template named `name` with `value` (a catalogue record, or the empty text).
   * Returns `null` when the page holds no template of that name.
   */
  render(name: string, value: unknown): string | null;
  /**
   * Makes the named templates ready ahead of their first render (read and parsed), so that the
   * render itself, when its record arrives, is all that is left. Names the page lacks are skipped.
   */
  prepare(names: readonly string[]): void;
}
