/** Which peers are the proxy in front: one address of theirs speaks for many clients. */
import { BlockList, isIPv4 } from 'node:net';

import type { ServerSettings } from './server_context';

/** The ranges that proxy-addr's keywords name, as Fastify reads them in its own trustProxy. */
const keywordRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** Whether the peer at `address` is a proxy the settings trust. With a hop count, the nearest peer always is. */
export function trustedPeer(trustProxy: ServerSettings['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === 'number') return () => true;
  const trusted = new BlockList();
  for (const item of trustProxy) {
    const ranges = keywordRanges[item];
    if (ranges) for (const [network, prefix, family] of ranges) trusted.addSubnet(network, prefix, family);
    else {
      const [network, prefix] = item.split('/');
      const family = isIPv4(network) ? 'ipv4' : 'ipv6';
      if (prefix === undefined) trusted.addAddress(network, family);
      else trusted.addSubnet(network, Number(prefix), family);
    }
  }
  return (address) => {
    // An IPv4 peer of a dual-stack socket reads as ::ffff:a.b.c.d.
    const plain = address.startsWith('::ffff:') && isIPv4(address.slice(7)) ? address.slice(7) : address;
    return trusted.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}
