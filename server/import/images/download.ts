/**
 * Downloads one outside image, whatever the server at the other end does: http and https only at
 * every hop, redirects followed by hand up to a bound, the body counted as it arrives and cut off
 * past a size, and kept only when its first bytes are those of a PNG, a JPEG or a WebP file (what
 * the server says of it, in its Content-Type or its address, counts for nothing).
 */
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from "node:http";
import { Agent as HttpsAgent, request as httpsRequest } from "node:https";
import { publicOnlyLookup, refuseNonPublicLiteral } from "./addresses.ts";
import { ImageRefusal } from "./refusal.ts";

export interface DownloadLimits {
  readonly maxBytes: number;
  readonly maxRedirects: number;
  readonly allowPrivateAddresses: boolean;
}

/** One agent per scheme, for one fetcher: its kept-alive connections are reused only by its own requests. */
export interface Agents {
  readonly http: HttpAgent;
  readonly https: HttpsAgent;
}

export const createAgents = (): Agents => ({
  http: new HttpAgent({ keepAlive: true }),
  https: new HttpsAgent({ keepAlive: true }),
});

const headers = {
  "user-agent": "Vantor-catalogue-import/0.1 (images for the catalogue)",
  accept: "image/webp,image/png,image/jpeg;q=0.9",
  // The signature is read from the bytes as sent: no encoding may stand in front of it.
  "accept-encoding": "identity",
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

export async function download(
  address: string,
  limits: DownloadLimits,
  agents: Agents,
  signal: AbortSignal,
): Promise<Buffer> {
  let url = httpAddress(address, null);
  for (let redirects = 0; ; redirects++) {
    if (!limits.allowPrivateAddresses) refuseNonPublicLiteral(url);
    const response = await get(url, limits, agents, signal);
    const status = response.statusCode ?? 0;
    if (!redirectStatuses.has(status)) return await imageBody(response, limits.maxBytes);
    response.destroy();
    if (redirects === limits.maxRedirects) throw new ImageRefusal(`more than ${limits.maxRedirects} redirects`);
    const location = response.headers.location;
    if (location === undefined) throw new ImageRefusal(`HTTP ${status} without a Location`);
    url = httpAddress(location, url);
  }
}

/** The address resolved against the one it was found at, if it is http or https. */
function httpAddress(text: string, base: URL | null): URL {
  let url: URL;
  try {
    url = new URL(text, base ?? undefined);
  } catch {
    throw new ImageRefusal(base === null ? "not an address" : "redirected to something that is not an address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new ImageRefusal(`scheme not allowed: ${url.protocol}`);
  }
  return url;
}

function get(url: URL, limits: DownloadLimits, agents: Agents, signal: AbortSignal): Promise<IncomingMessage> {
  const https = url.protocol === "https:";
  const request = https ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    request(url, {
      agent: https ? agents.https : agents.http,
      headers,
      signal,
      lookup: limits.allowPrivateAddresses ? undefined : publicOnlyLookup,
    })
      .on("response", resolve)
      .on("error", reject)
      .end();
  });
}

async function imageBody(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  if (response.statusCode !== 200) {
    response.destroy();
    throw new ImageRefusal(`HTTP ${response.statusCode}`);
  }
  const body = await readBounded(response, maxBytes);
  if (!isPngJpegOrWebp(body)) throw new ImageRefusal("not PNG, JPEG or WebP");
  return body;
}

async function readBounded(response: IncomingMessage, maxBytes: number): Promise<Buffer> {
  const tooLarge = () => new ImageRefusal(`larger than ${maxBytes} bytes`);
  if (Number(response.headers["content-length"]) > maxBytes) {
    response.destroy();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let length = 0;
  // Leaving the loop by a throw destroys the response: nothing more is read.
  for await (const chunk of response as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > maxBytes) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const jpegSignature = Buffer.from([0xff, 0xd8, 0xff]);
const riffSignature = Buffer.from("RIFF", "latin1");
const webpSignature = Buffer.from("WEBP", "latin1");

const hasAt = (body: Buffer, bytes: Buffer, at: number): boolean => body.subarray(at, at + bytes.length).equals(bytes);

function isPngJpegOrWebp(body: Buffer): boolean {
  return (
    hasAt(body, pngSignature, 0) ||
    hasAt(body, jpegSignature, 0) ||
    (hasAt(body, riffSignature, 0) && hasAt(body, webpSignature, 8))
  );
}
