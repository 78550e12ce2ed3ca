/**
 * The same number of requests as an alert sends, of the same size, with the same number in flight,
 * from a bare HTTP/2 client that does nothing else: the rate the stand-in serves, which the
 * sender's is measured against. Prints its seconds as JSON.
 */
import http2 from "node:http2";
import { fcmMessage } from "../../server/alerts/alert.ts";

const [url = "", project = "", token = "", count = "0", inFlight = "64"] = process.argv.slice(2);
const total = Number(count);
const session = http2.connect(url);
const alert = {
  title: "Vantor",
  message: "Le tome 3 est en librairie",
  item: { kind: "edition", id: 1 },
  sound: null,
} as const;

function post(index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const stream = session.request({
      ":method": "POST",
      ":path": `/v1/projects/${project}/messages:send`,
      authorization: `Bearer ${token}`,
      "content-type": "application/json; charset=utf-8",
    });
    stream.on("response", () => {});
    stream.on("data", () => {});
    stream.on("end", resolve);
    stream.on("error", reject);
    stream.end(JSON.stringify(fcmMessage(alert, `appareil-${String(index).padStart(7, "0")}`, "vantor://ouvrir")));
  });
}

const started = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: Number(inFlight) }, async () => {
    while (next < total) await post(next++);
  }),
);
const seconds = (performance.now() - started) / 1000;
session.close();
console.log(JSON.stringify({ seconds }));
