// The ONIX reader's thread: TypeScript made loadable in it as in the thread that starts it (the
// command runs under tsx; the tests under their own runner), then the reader itself.
import { register } from "tsx/esm/api";

register();
await import("./thread.ts");
