/**
 * How far V8 lets a catalogue process's heap grow past what survived its last full collection.
 * Left to its own judgement V8 lets a busy process's old generation grow to up to four times what
 * it keeps: under fifty connections of cold searches one process then held 370 MiB, most of it
 * garbage waiting for a collection. Growing by 60 % at most, it holds some 250–270 MiB, with the
 * same answers a second and a p99 still well within its bound (`npm run bench:server`).
 *
 * Imported first, for its effect: the factor is read at each full collection, so a flag set while
 * the process runs takes effect (unlike the sizes V8 fixes when it makes the heap), and it holds
 * for the process's reader threads too.
 */
import { setFlagsFromString } from "node:v8";

setFlagsFromString("--heap-growing-percent=60");
