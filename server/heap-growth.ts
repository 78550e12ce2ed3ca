/**
 * How far V8 lets a catalogue process's heap grow past what survived its last full collection.
 * Left to its own judgement V8 lets a busy process's old generation grow to up to four times what
 * it keeps: under fifty connections of cold searches one process then held 370 MiB, most of it
 * garbage waiting for a collection. Growing by 80 % at most, it holds some 260–280 MiB, with the
 * same answers a second and the same p99 (`npm run bench:server`); by 60 %, some 20 MiB less, with
 * a p99 of short-term searches that came within a few milliseconds of its bound.
 *
 * Imported first, for its effect: the factor is read at each full collection, so a flag set while
 * the process runs takes effect (unlike the sizes V8 fixes when it makes the heap), and it holds
 * for the process's reader threads too.
 */
import { setFlagsFromString } from "node:v8";

setFlagsFromString("--heap-growing-percent=80");
