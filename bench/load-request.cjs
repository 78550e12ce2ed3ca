// The path of each request of a load run. autocannon's worker threads load this file by its path
// (a function cannot be handed to a thread), each reading the run's plan from BENCH_LOAD_PLAN,
// which the benchmark sets before the threads start:
//   { "same": "/path?query" }                        the same path every time
//   { "editions": n, "start", "perThread", "threads" }   a scattered walk through n editions
//   { "file": "/absolute/file.json", "start", "perThread", "threads" }   the paths of a file
//   { "devices": "tag" }                             a new device registering each time
//   { "starts": "tag" }                              the app's start: a new device's registration,
//                                                    the release counts, the home feed, in turn
// In a walk, each thread takes a stretch of its own: the threads of one run are started one after
// the other, so their identifiers are consecutive, and thread k starts at start + k × perThread.
// Every request carries the Accept-Encoding a browser sends, so that the answers the server
// compresses are measured as the app gets them.
// Plain CommonJS on purpose: the threads load it without the TypeScript loader.
const { readFileSync } = require("node:fs");
const { threadId } = require("node:worker_threads");

/** Edition identifiers in a scattered order: the first `count` indexes name `count` editions. */
function coldEditionPath(index, count) {
  return `/zone/mob/edition.php?id_edition=${((index * 7919) % count) + 1}&isbn=`;
}

/**
 * A registration of a device never seen before: the tag names the run, the thread id (unique in the
 * process, whatever the run) and a count make the identifier new; its length is a push token's.
 */
function newDevicePath(tag) {
  let count = 0;
  return () => `/zone/mob/gestion-alertes.php?id=${`${tag}-${threadId}-${count++}-`.padEnd(163, "x")}`;
}

/** The requests the app sends as it starts, a new device each time. */
function startSequencePath(tag) {
  const registration = newDevicePath(tag);
  const sequence = [
    registration,
    () => "/zone/mob/nb-parutions-sommaire.php",
    () => "/spip.php?page=application-json-articles",
  ];
  let step = 0;
  return () => sequence[step++ % sequence.length]();
}

function pathMaker(plan) {
  if (plan.same !== undefined) return () => plan.same;
  if (plan.devices !== undefined) return newDevicePath(plan.devices);
  if (plan.starts !== undefined) return startSequencePath(plan.starts);
  let index = plan.start + (threadId % plan.threads) * plan.perThread;
  if (plan.editions !== undefined) return () => coldEditionPath(index++, plan.editions);
  const paths = JSON.parse(readFileSync(plan.file, "utf8"));
  return () => paths[index++ % paths.length];
}

const nextPath = pathMaker(JSON.parse(process.env.BENCH_LOAD_PLAN ?? '{"same":"/"}'));

/** What Chromium sends over plain HTTP. */
const browserAcceptEncoding = "gzip, deflate, br, zstd";

module.exports = (request) => ({
  ...request,
  path: nextPath(),
  headers: { ...request.headers, "accept-encoding": browserAcceptEncoding },
});
module.exports.browserAcceptEncoding = browserAcceptEncoding;
module.exports.coldEditionPath = coldEditionPath;
