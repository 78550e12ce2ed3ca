/**
 * Entry point of the main page: it chooses the platform (the browser device, the one platform so
 * far) and hands it to the start-up with the page's routines and load-time bindings.
 */
import { startBrowserDevice } from "./platform/browser-device/browser-device.ts";
import { bindMainPage } from "./startup/main-page.ts";
import { MAIN_PAGE_ROUTINES } from "./startup/main-page-routines.ts";
import { startPage } from "./startup/page-start.ts";
import "./www/styles/app.css";

startPage(startBrowserDevice(), MAIN_PAGE_ROUTINES, bindMainPage);
