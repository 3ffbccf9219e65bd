// Addresses and CIDR ranges ("127.0.0.1, 10.0.0.0/8, ::1") that may read an operator's page.
import { BlockList, isIP } from 'node:net';

export interface AllowList {
  allows(address: string | undefined): boolean;
}

/**
 * Blank items are dropped, so an empty text gives a list that allows no address. A malformed item
 * throws instead of being skipped, which makes the health plugin fail to register.
 */
export function parseAllowList(text: string, setting = 'METRICS_ALLOW'): AllowList {
  const list = new BlockList();
  for (const item of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [addr, bits, extra] = item.split('/');
    const family = isIP(addr);
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
    if (!family || extra !== undefined || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new Error(`${setting}: "${item}" is not an address or address/prefix`);
    }
    list.addSubnet(addr, prefix, family === 6 ? 'ipv6' : 'ipv4');
  }
  return {
    allows(address) {
      // A socket that has already gone has no remote address, and is refused.
      if (!address) return false;
      // IPv4 peers of a dual-stack socket come as "::ffff:1.2.3.4".
      const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
      const a = v4 ?? address;
      return list.check(a, isIP(a) === 6 ? 'ipv6' : 'ipv4');
    },
  };
}
