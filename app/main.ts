/**
 * Entry point of the main page: it chooses the platform — the native shell when the page runs in
 * it, else the browser device — and hands it to the start-up with the page's routines and
 * load-time bindings. The shell's code is loaded only in the shell.
 */
import { startBrowserDevice } from "./platform/browser-device/browser-device.ts";
import { inNativeShell } from "./platform/native-shell/presence.ts";
import type { Platform } from "./platform/services.ts";
import { bindMainPage } from "./startup/main-page.ts";
import { MAIN_PAGE_ROUTINES } from "./startup/main-page-routines.ts";
import { startPage } from "./startup/page-start.ts";
import "./www/styles/app.css";

const start = (platform: Platform): void => startPage(platform, MAIN_PAGE_ROUTINES, bindMainPage);

if (inNativeShell(window))
  void import("./platform/native-shell/native-shell.ts").then((shell) => start(shell.startNativeShell(window)));
else start(startBrowserDevice());
