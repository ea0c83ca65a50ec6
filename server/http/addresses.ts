// Network addresses: whom a count of requests belongs to, and where the server may post.
import { promises as dns, type LookupAddress } from 'node:dns';
import ipaddr from 'ipaddr.js';

/**
 * The key a client's requests are counted under: its IPv4 address, or the /64 of its IPv6
 * address, since one subscriber usually holds a whole /64 and can pick any address in it.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) return ip;
  const parsed = ipaddr.process(ip);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}

/** The IPv4 address an IPv6 one carries (mapped, or NAT64's well-known prefix), else itself. */
function unwrapped(ip: ipaddr.IPv4 | ipaddr.IPv6): ipaddr.IPv4 | ipaddr.IPv6 {
  if (ip.kind() === 'ipv4') return ip;
  const v6 = ip as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address();
  if (v6.range() === 'rfc6052') {
    const [a, b] = v6.parts.slice(6);
    return new ipaddr.IPv4([a >> 8, a & 0xff, b >> 8, b & 0xff]);
  }
  return v6;
}

/**
 * Whether an address is on the public Internet: loopback, private, link-local, carrier-grade NAT,
 * unique-local, unspecified, multicast and reserved ranges are not.
 */
export function isPublicAddress(ip: string): boolean {
  if (!ipaddr.isValid(ip)) return false;
  return unwrapped(ipaddr.parse(ip)).range() === 'unicast';
}

export class InternalAddress extends Error {
  readonly code = 'EINTERNALADDRESS';
}

/** Every address a name resolves to. */
export type Resolve = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolve: Resolve = (hostname) => dns.lookup(hostname, { all: true, verbatim: true });

type LookupCallback = (err: Error | null, address: string | LookupAddress[], family?: number) => void;

/**
 * A `lookup` for outgoing connections that refuses a name leading to an internal address: the
 * check is made on the very addresses the connection will use, so a name cannot pass a check
 * and then resolve elsewhere.
 */
export function publicLookup(resolve: Resolve = systemResolve) {
  return (hostname: string, options: { all?: boolean }, callback: LookupCallback): void => {
    resolve(hostname).then((found) => {
      const inward = found.find((a) => !isPublicAddress(a.address));
      if (inward || found.length === 0) {
        callback(new InternalAddress(`${hostname} leads to ${inward?.address ?? 'no address'}, which is not a public address`), []);
      } else if (options.all) callback(null, found);
      else callback(null, found[0].address, found[0].family);
    }, (e: Error) => callback(e, []));
  };
}
