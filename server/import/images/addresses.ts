/**
 * Which network addresses an outside image may be fetched from: by default only public ones, so
 * that an address in a publisher's file cannot make the import reach the machine it runs on, its
 * network or a cloud's metadata service. The check is made on the address actually connected to:
 * on an address written in the URL before any connection, and on what DNS answers inside the
 * connection's own lookup, so that a name cannot resolve to a public address for a check and to a
 * private one for the connection.
 */
import { type LookupAddress, lookup } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { ImageRefusal } from "./refusal.ts";

const notPublic = new BlockList();
for (const [network, prefix] of [
  ["0.0.0.0", 8], // "this network", with the unspecified address
  ["10.0.0.0", 8],
  ["100.64.0.0", 10], // carrier-grade NAT
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["224.0.0.0", 4], // multicast
  ["240.0.0.0", 4], // reserved, with the broadcast address
] as const) {
  notPublic.addSubnet(network, prefix, "ipv4");
}
for (const [network, prefix] of [
  ["::", 96], // unspecified, loopback and the old IPv4-compatible forms
  ["fc00::", 7], // unique-local
  ["fe80::", 10],
  ["ff00::", 8], // multicast
] as const) {
  notPublic.addSubnet(network, prefix, "ipv6");
}

/** Whether an IP address is one a public host may have; an IPv4-mapped IPv6 address is judged by its IPv4 one. */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  // BlockList checks an IPv4-mapped address against the IPv4 subnets too.
  return family !== 0 && !notPublic.check(address, family === 4 ? "ipv4" : "ipv6");
}

/** Refuses a URL whose host is written as an IP address that is not public: no lookup would see it. */
export function refuseNonPublicLiteral(url: URL): void {
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  if (isIP(host) !== 0 && !isPublicAddress(host)) throw new ImageRefusal(`address not allowed: ${host}`);
}

/**
 * A lookup for `http.request` that resolves as the system does and refuses a name any of whose
 * addresses is not public. It answers in both forms a socket asks for (one address, or all of
 * them when it tries each family in turn).
 */
export const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error !== null) return callback(error, []);
    const refused = addresses.find(({ address }) => !isPublicAddress(address));
    if (refused !== undefined) {
      return callback(new ImageRefusal(`address not allowed: ${hostname} is ${refused.address}`), []);
    }
    if (options.all === true) return callback(null, addresses);
    // A lookup without an error has found at least one address.
    const [first] = addresses as [LookupAddress, ...LookupAddress[]];
    callback(null, first.address, first.family);
  });
};
