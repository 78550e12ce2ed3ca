/** Every named routine of the alerts start page, installed on `window` by the start-up. */
import * as alerts from "../alerts/alerts.ts";
import { errorHandler, onNotification, onNotificationAPN, successHandler, tokenHandler } from "../device/push.ts";
import type { RoutineTable } from "../shell/markup-actions.ts";

export const ALERTS_PAGE_ROUTINES: RoutineTable = {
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
