/** Every named routine of the alerts start page, installed on `window` by its entry point. */
import { errorHandler, onNotification, onNotificationAPN, successHandler, tokenHandler } from "../device/push.ts";
import type { Routine } from "../routines.ts";
import * as alerts from "./alerts.ts";

export const ALERTS_PAGE_ROUTINES: Readonly<Record<string, Routine>> = {
  onDeviceReady: alerts.onDeviceReady,
  show: alerts.show,
  chargeBoutonsSupplementaires: alerts.chargeBoutonsSupplementaires,
  checkInstall: alerts.checkInstall,
  proceedInstall: alerts.proceedInstall,
  onBackKeyDown: alerts.onBackKeyDown,
  fermeInstallation: alerts.fermeInstallation,
  successHandler,
  errorHandler,
  onNotification,
  onNotificationAPN,
  tokenHandler,
};
