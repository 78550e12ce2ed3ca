/**
 * The device simulator in the app's dev server, at the address the catalogue server gives it:
 * `/www/simulateur/` serves `simulator/` (its page through Vite, so it reloads on change, and the
 * chime the build makes), and `/` opens it. Beside the app's pages on one origin, as in the built
 * bundle, the simulator can reach into the page in its frame.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { chimeWav } from "../simulator/build/chime.ts";

const simulatorFolder = resolve(import.meta.dirname, "../simulator");
const simulatorPage = resolve(simulatorFolder, "index.html");
const prefix = "/www/simulateur/";

export function simulatorPages(): Plugin {
  return {
    name: "vantor-dev-simulator-pages",
    apply: "serve",
    configureServer(server) {
      // Vite watches its root (app/); the simulator's page is outside it.
      server.watcher.add(simulatorPage);
      server.watcher.on("change", (file) => {
        if (file === simulatorPage) server.ws.send({ type: "full-reload" });
      });
      server.middlewares.use(async (request, response, next) => {
        const url = request.url ?? "/";
        if (url === "/") {
          response.writeHead(302, { location: `${prefix}index.html` }).end();
          return;
        }
        if (!url.startsWith(prefix)) return next();
        const file = url.slice(prefix.length).split("?")[0] ?? "";
        if (file === "" || file === "index.html") {
          // Transformed as the file it is, so that Vite finds the modules the page names.
          const html = await server.transformIndexHtml(`/@fs${simulatorPage}`, await readFile(simulatorPage, "utf8"));
          response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
        } else if (file === "carillon.wav") {
          response.writeHead(200, { "content-type": "audio/wav" }).end(chimeWav());
        } else {
          // The page's own modules and styles, as Vite serves any file outside its root.
          request.url = `/@fs${simulatorFolder}/${url.slice(prefix.length)}`;
          next();
        }
      });
    },
  };
}
