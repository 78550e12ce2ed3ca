/**
 * The device simulator: the app in a phone frame beside the panels that drive its browser device
 * (start, device, push) and show what it does (log, screen views, catalogue requests). It touches
 * the app only through `browserDevice` and the configuration the page in the frame reads.
 */

import { createDevicePanel } from "./device-panel.ts";
import { byId } from "./dom.ts";
import { createExitOverlay } from "./exit-overlay.ts";
import { IdentifierMask } from "./identifiers.ts";
import { createLogPanel } from "./log-panel.ts";
import { PhoneFrame } from "./phone-frame.ts";
import { fitPhone } from "./phone-scale.ts";
import { createPushPanel } from "./push-panel.ts";
import { createRequestsPanel } from "./requests-panel.ts";
import { createStartPanel } from "./start-panel.ts";
import { createStoragePanel } from "./storage-panel.ts";
import { bindTabs } from "./tabs.ts";
import { createViewsPanel } from "./views-panel.ts";
import "./styles.css";

const frame = new PhoneFrame(byId("cadre", HTMLIFrameElement));
const mask = new IdentifierMask();
const appState = byId("etat-app", HTMLElement);

fitPhone(byId("colonne-telephone", HTMLElement), byId("telephone", HTMLElement));
bindTabs(byId("onglets", HTMLElement));

// The storage panel learns the stored identifiers first, so that the log never shows one in clear.
frame.observe(
  createStoragePanel(
    {
      store: byId("stockage-cles", HTMLTableSectionElement),
      parameters: byId("table-parametres", HTMLTableSectionElement),
      parametersState: byId("etat-parametres", HTMLElement),
      refresh: byId("stockage-actualiser", HTMLButtonElement),
      clearStore: byId("stockage-vider", HTMLButtonElement),
    },
    mask,
  ),
);
frame.observe(
  createLogPanel(
    {
      list: byId("journal", HTMLOListElement),
      filter: byId("filtre-service", HTMLSelectElement),
      count: byId("nombre-operations", HTMLElement),
    },
    mask,
  ),
);
frame.observe(createViewsPanel(byId("vues", HTMLOListElement)));
frame.observe(createRequestsPanel(byId("requetes", HTMLTableSectionElement), mask));
frame.observe(createDevicePanel());
frame.observe(createPushPanel(mask));
frame.observe(createExitOverlay(() => frame.restart()));
frame.observe({
  started: (app) => {
    appState.textContent = `En marche · ${app.plan.summary}`;
    appState.dataset.etat = "marche";
  },
  entry: (entry) => {
    if (entry.service !== "app" || entry.op !== "exit") return;
    appState.textContent = "Application fermée";
    appState.dataset.etat = "fermee";
  },
});
createStartPanel((plan) => frame.coldStart(plan));
