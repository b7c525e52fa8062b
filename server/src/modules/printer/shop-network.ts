import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

/**
 * The address ranges a shop's own printers live in. The server relays bytes
 * to whatever it is told, so anything public (or the unspecified and
 * broadcast addresses) is refused: otherwise any signed-in account could use
 * the shop's server to send raw bytes across the internet.
 */
const SHOP_NETWORK = new BlockList();
SHOP_NETWORK.addSubnet('127.0.0.0', 8, 'ipv4');
SHOP_NETWORK.addSubnet('10.0.0.0', 8, 'ipv4');
SHOP_NETWORK.addSubnet('172.16.0.0', 12, 'ipv4');
SHOP_NETWORK.addSubnet('192.168.0.0', 16, 'ipv4');
SHOP_NETWORK.addSubnet('169.254.0.0', 16, 'ipv4');
SHOP_NETWORK.addAddress('::1', 'ipv6');
SHOP_NETWORK.addSubnet('fc00::', 7, 'ipv6');
SHOP_NETWORK.addSubnet('fe80::', 10, 'ipv6');

/** An IPv4 address written the IPv6 way (`::ffff:10.0.0.5`), as a dual-stack resolver may answer. */
const MAPPED_IPV4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i;

/** Whether `address` (a literal IPv4 or IPv6 address) belongs to the shop's own network. */
export function isShopNetworkAddress(address: string): boolean {
  const bare = withoutZone(address);
  const mapped = MAPPED_IPV4.exec(bare);
  if (mapped) return isShopNetworkAddress(mapped[1]!);
  const family = isIP(bare);
  if (family === 0) return false;
  return SHOP_NETWORK.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/** A link-local IPv6 address may carry its interface (`fe80::1%eth0`); the range check is about the address alone. */
function withoutZone(address: string): string {
  const cut = address.indexOf('%');
  return cut === -1 ? address : address.slice(0, cut);
}

export type HostResolver = (host: string) => Promise<string[]>;

export const systemResolver: HostResolver = async (host) => {
  const answers = await lookup(host, { all: true, verbatim: true });
  return answers.map((answer) => answer.address);
};

export type ResolvedPrinterHost =
  | { outcome: 'allowed'; address: string }
  | { outcome: 'outside'; address: string }
  | { outcome: 'not-found' };

/**
 * Resolves `host` and picks the address to connect to. Every address the
 * name resolves to must be the shop's own: a name that answers one private
 * and one public address could otherwise be steered to the public one. The
 * caller connects to the returned address, never to the name again, so a
 * second lookup cannot answer something else (DNS rebinding).
 */
export async function resolvePrinterHost(host: string, resolve: HostResolver = systemResolver): Promise<ResolvedPrinterHost> {
  const literal = literalAddress(host);
  const addresses = literal !== undefined ? [literal] : await resolveOrEmpty(host, resolve);
  if (addresses.length === 0) return { outcome: 'not-found' };
  const outside = addresses.find((address) => !isShopNetworkAddress(address));
  if (outside !== undefined) return { outcome: 'outside', address: outside };
  return { outcome: 'allowed', address: addresses[0]! };
}

/** `host` when it is an address already (brackets of `[fe80::1]` dropped), else undefined. */
function literalAddress(host: string): string | undefined {
  const unbracketed = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return isIP(withoutZone(unbracketed)) !== 0 ? unbracketed : undefined;
}

async function resolveOrEmpty(host: string, resolve: HostResolver): Promise<string[]> {
  try {
    return await resolve(host);
  } catch {
    // A name that does not resolve is a printer that cannot be reached, not a server failure.
    return [];
  }
}
