/**
 * The floor under an import's speed: the same file streamed through the same XML parser, in the
 * same chunks and with the same decoding, and no work done per element. Prints its seconds as JSON.
 */
import { createReadStream } from "node:fs";
import { TextDecoder } from "node:util";
import { SaxesParser } from "saxes";

const [path = ""] = process.argv.slice(2);
const started = performance.now();
const parser = new SaxesParser({ xmlns: true, position: true });
const decoder = new TextDecoder("utf-8");
for await (const chunk of createReadStream(path, { highWaterMark: 256 * 1024 })) {
  parser.write(decoder.decode(chunk as Buffer, { stream: true }));
}
parser.write(decoder.decode()).close();
console.log(JSON.stringify({ seconds: (performance.now() - started) / 1000 }));
