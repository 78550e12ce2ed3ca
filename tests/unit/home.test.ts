// The home feed's start: both requests are on their way before its templates are read and parsed.
import { afterEach, expect, it, vi } from "vitest";
import { createWebHttpClient } from "../../app/platform/http/web.ts";
import { SILENT_LOG } from "../../app/platform/operation-log.ts";
import { installServices, type Services } from "../../app/platform/services.ts";
import { FetchDataFromServerFirst } from "../../app/screens/home.ts";
import { resolveSettings } from "../../app/settings.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Resolves once the tasks queued so far, and the tasks they queue in turn, have run. */
async function tasksDone(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((done) => setTimeout(done, 0));
}

it("sends the feed's requests before its templates are prepared", async () => {
  const steps: string[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string) => {
      steps.push(`fetch ${new URL(url).pathname}`);
      return new Promise(() => {});
    }),
  );
  const templates = {
    render: () => null,
    prepare: (names: readonly string[]) => steps.push(`prepare ${names.join(" ")}`),
  };
  const toolkit = { scrollTop: () => {}, loader: () => {} };
  const http = createWebHttpClient(SILENT_LOG);
  installServices({ http, templates, toolkit } as unknown as Services);
  resolveSettings("https://catalogue.example", {});

  FetchDataFromServerFirst();
  await tasksDone();

  expect(steps).toEqual([
    "fetch /zone/mob/nb-parutions-sommaire.php",
    "fetch /spip.php",
    "prepare TmplNavbarAccueil TmplListviewArticlesAccueilDebut",
  ]);
});
