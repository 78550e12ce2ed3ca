/**
 * Browser-test set-up, once per run: the real catalogue server over a demo catalogue. Tests get
 * its address through `inject("serverUrl")`.
 */
import type { TestProject } from "vitest/node";
import { startCatalogueServer } from "./catalogue-server.ts";

declare module "vitest" {
  export interface ProvidedContext {
    serverUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startCatalogueServer();
  project.provide("serverUrl", server.url);
  return () => server.stop();
}
