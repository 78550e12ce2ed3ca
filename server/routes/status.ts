/**
 * `GET /status`: which catalogue file this process serves, for the operator who ships files to
 * nodes and wants to see one has taken the new file. Never cached: it changes at a swap.
 */
import type { CatalogueRoutes } from "./context.ts";

export const statusRoutes: CatalogueRoutes = async (app, { context }) => {
  app.get("/status", async (_request, reply) => {
    reply.header("Cache-Control", "no-store");
    return { catalogue: context.served().status };
  });
};
