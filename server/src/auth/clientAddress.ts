// The client a sign-in is counted for. Behind a reverse proxy every connection
// comes from the proxy, so the proxies named in TRUSTED_PROXIES are asked who
// their client was (X-Forwarded-For); anyone else's header is ignored, since a
// client can write whatever it likes there.
import ipaddr from 'ipaddr.js';

type Address = ipaddr.IPv4 | ipaddr.IPv6;
export type TrustedProxies = readonly [Address, number][];

/** A plain address as a proxy or the socket gives it, IPv4-mapped IPv6 as the IPv4 it is; null when it is none. */
function parseAddress(text: string): Address | null {
  let given = text.trim();
  // Some load balancers write the client's port too: "203.0.113.7:51234", "[2001:db8::1]:443".
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(given);
  if (bracketed) given = bracketed[1]!;
  else if (/^[\d.]+:\d+$/.test(given)) given = given.slice(0, given.lastIndexOf(':'));
  if (ipaddr.IPv4.isValidFourPartDecimal(given)) return ipaddr.IPv4.parse(given);
  if (!ipaddr.IPv6.isValid(given)) return null;
  const v6 = ipaddr.IPv6.parse(given);
  return v6.isIPv4MappedAddress() ? v6.toIPv4Address() : v6;
}

/**
 * TRUSTED_PROXIES: comma-separated addresses and CIDR ranges of the proxies in
 * front (none by default). A bad entry is an error naming the setting.
 */
export function trustedProxiesSetting(raw: string | undefined): TrustedProxies {
  const ranges: [Address, number][] = [];
  for (const entry of (raw ?? '').split(',').map((part) => part.trim()).filter(Boolean)) {
    const slash = entry.indexOf('/');
    const address = parseAddress(slash < 0 ? entry : entry.slice(0, slash));
    const bits = slash < 0 ? null : entry.slice(slash + 1);
    const max = address?.kind() === 'ipv4' ? 32 : 128;
    const mapped = address?.kind() === 'ipv4' && slash > 0 && entry.slice(0, slash).includes(':');
    const width = Number(bits);
    const badBits = bits !== null && (!/^\d{1,3}$/.test(bits) || width > (mapped ? 128 : max) || (mapped && width < 96));
    if (!address || badBits) {
      throw new Error(`TRUSTED_PROXIES: "${entry}" is not an address or CIDR range (such as 10.0.0.0/8, 192.0.2.10 or fd00::/8)`);
    }
    // An IPv4-mapped range (::ffff:10.0.0.0/104) counts its bits over the whole IPv6 address.
    const prefix = bits === null ? max : mapped ? width - 96 : width;
    ranges.push([address, prefix]);
  }
  return ranges;
}

const isTrusted = (address: Address, proxies: TrustedProxies) =>
  proxies.some(([range, bits]) => range.kind() === address.kind() && address.match(range, bits));

/**
 * The key a client is counted under: an IPv4 address as it is, an IPv6 one by
 * its /64 (one line or household is given a whole /64 and may use any address in it).
 */
function clientKey(address: Address): string {
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${new ipaddr.IPv6([...parts, 0, 0, 0, 0]).toString()}/64`;
}

/**
 * The client of a connection from `peer`: a trusted proxy's word, read from the
 * right of X-Forwarded-For (each proxy appends whom it heard from) up to the first
 * address that is not itself a trusted proxy. Without trusted proxies, the peer.
 */
export function clientAddressOf(peer: string | undefined, forwardedFor: string | undefined, proxies: TrustedProxies): string {
  const connection = peer ? parseAddress(peer) : null;
  if (!connection) return peer ?? 'unknown';
  let client = connection;
  if (proxies.length > 0 && forwardedFor) {
    const hops = forwardedFor.split(',');
    while (isTrusted(client, proxies) && hops.length > 0) {
      const hop = parseAddress(hops.pop()!);
      // A word that is no address ends the trust: the proxy that passed it on is the client.
      if (!hop) break;
      client = hop;
    }
  }
  return clientKey(client);
}
