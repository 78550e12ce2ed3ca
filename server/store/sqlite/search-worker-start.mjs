// Entry of a search thread: threads do not inherit the TypeScript loader, so it is registered here.
import { register } from "tsx/esm/api";

register();
await import("./search-worker.ts");
