/** Entry point of the main page: its routines and its load-time bindings, once the device is up. */
import { MAIN_PAGE_ROUTINES } from "./routines.ts";
import { startPage } from "./shell/page-start.ts";
import { bindMainPage } from "./shell/startup.ts";
import "./www/styles/app.css";

startPage(MAIN_PAGE_ROUTINES, bindMainPage);
