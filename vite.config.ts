// Builds the phone bundle: two pages (the main page and the alerts start page) into dist/www.
import { resolve } from "node:path";
import { defineConfig, type Plugin, type Rollup } from "vite";

const root = resolve(import.meta.dirname, "app/www");

const CALENDAR_CHUNK = "virtual:calendar-chunk-url";
const CALENDAR_MODULE = resolve(import.meta.dirname, "app/platform/calendar/month-grid.ts");

/**
 * `virtual:calendar-chunk-url`: the address of the month calendar's chunk, the very chunk its
 * `import()` loads. A browser keeps a failed module import for the life of the page, so a new try
 * must ask for the chunk under an address of its own.
 */
function calendarChunkUrl(): Plugin {
  let building = false;
  return {
    name: "vantor-calendar-chunk-url",
    configResolved(config) {
      building = config.command === "build";
    },
    resolveId(source) {
      return source === CALENDAR_CHUNK ? `\0${CALENDAR_CHUNK}` : undefined;
    },
    load(id) {
      if (id !== `\0${CALENDAR_CHUNK}`) return undefined;
      // The dev server serves the module from its own file.
      if (!building) return `export default ${JSON.stringify(`/@fs${CALENDAR_MODULE}`)};`;
      // The module `import()` loads, emitted again: the same chunk, not a second copy of it.
      const chunk = this.emitFile({ type: "chunk", id: CALENDAR_MODULE });
      return `export default import.meta.ROLLUP_FILE_URL_${chunk};`;
    },
  };
}

/**
 * Each page's entry script blocks rendering until it has run: the page is then drawn once, with
 * the start-up's first changes, rather than drawn a first time while the script is still on its way
 * (its arrival and run wait for that drawing) and again at start-up. The splash covers the page
 * until the start-up hides it, so nothing is lost by not drawing the bare page first.
 */
function renderBlockingEntry(): Plugin {
  return {
    name: "vantor-render-blocking-entry",
    transformIndexHtml: {
      order: "post",
      handler: (html) =>
        html.replace(/<script type="module"(?![^>]*\bblocking=)/g, '<script type="module" blocking="render"'),
    },
  };
}

/**
 * Chromium compiles a script's functions when they are first called, on the main thread: inside
 * the first screen's tasks for the page's own script, and inside the tap that builds the month
 * calendar for its library (loaded at idle time), where that compiling took the most of the tap's
 * task. A script whose first line is this comment is compiled whole as it streams in, on a
 * background thread; other browsers read it as a comment.
 */
const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** Every chunk but those an `import()` loads later (the pages' entries and what they import), and the calendar's. */
function compiledWhole(chunk: Rollup.RenderedChunk): boolean {
  return !chunk.isDynamicEntry || chunk.facadeModuleId === CALENDAR_MODULE;
}

/**
 * Puts the hint on the first line of those chunks, once every other plugin has written them (the
 * build's own preload helper goes first in a chunk, and the hint must come before it). The chunk's
 * name changes with its hint, as with the rest of its content; its source map, when there is one,
 * starts one line later.
 */
function eagerCompileHints(): Plugin {
  return {
    name: "vantor-eager-compile-hints",
    apply: "build",
    augmentChunkHash: (chunk) => (compiledWhole(chunk) ? EAGER_COMPILE_HINT : undefined),
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type !== "chunk" || !compiledWhole(output)) continue;
          output.code = `${EAGER_COMPILE_HINT}\n${output.code}`;
          const map = bundle[`${output.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}

export default defineConfig({
  root,
  base: "./",
  appType: "mpa",
  plugins: [calendarChunkUrl(), renderBlockingEntry(), eagerCompileHints()],
  build: {
    outDir: resolve(import.meta.dirname, "dist/www"),
    emptyOutDir: true,
    target: "es2022",
    rollupOptions: {
      input: {
        index: resolve(root, "index.html"),
        alertes: resolve(root, "alertes.html"),
      },
    },
  },
  envDir: import.meta.dirname,
  envPrefix: "VANTOR_",
  // The dev server (`npm run dev`) serves the app's files, the shared module and the simulator's page.
  server: { fs: { allow: ["app", "common", "simulator"].map((folder) => resolve(import.meta.dirname, folder)) } },
});
