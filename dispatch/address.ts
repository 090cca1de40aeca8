import { BlockList, isIP, isIPv4 } from "node:net";

const mappedPrefix = /^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i;

/** The eight 16-bit groups of a valid IPv6 address, an embedded IPv4 tail and a zone included. */
function ipv6Groups(address: string): number[] {
  const bare = address.replace(/%.*$/, "");
  const toGroups = (part: string): number[] =>
    part === ""
      ? []
      : part.split(":").flatMap((group) => {
          if (!group.includes(".")) return [Number.parseInt(group, 16)];
          const [a = 0, b = 0, c = 0, d = 0] = group.split(".").map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const [head = "", tail] = bare.split("::");
  const front = toGroups(head);
  if (tail === undefined) return front;
  const back = toGroups(tail);
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

/**
 * The key a remote address is counted under by every per-address limit: an IPv4 address as it is (an
 * IPv4-mapped IPv6 one too), an IPv6 address by its /64, the smallest network a subscriber is given, so
 * that the many addresses of one subscriber count as one.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return "unknown";
  const plain = address.replace(mappedPrefix, "");
  if (isIPv4(plain)) return plain;
  if (isIP(address.replace(/%.*$/, "")) !== 6) return address;
  const groups = ipv6Groups(address).slice(0, 4);
  return `${groups.map((group) => group.toString(16)).join(":")}::/64`;
}

/** One entry of a trusted-proxy list: an address or a subnet in CIDR form; null when it is neither. */
function parseProxy(entry: string): { address: string; prefix: number | null; family: 4 | 6 } | null {
  const [address = "", prefixText, ...rest] = entry.split("/");
  const family = isIP(address);
  if ((family !== 4 && family !== 6) || rest.length > 0) return null;
  if (prefixText === undefined) return { address, prefix: null, family };
  const prefix = Number(prefixText);
  const widest = family === 4 ? 32 : 128;
  if (!/^[0-9]{1,3}$/.test(prefixText) || prefix > widest) return null;
  return { address, prefix, family };
}

/** Throws, naming the entry, unless every entry is an IP address or a CIDR subnet. */
export function checkTrustedProxies(entries: readonly string[]): void {
  for (const entry of entries) {
    if (!parseProxy(entry)) throw new Error(`trust-proxy: "${entry}" is not an IP address or CIDR subnet`);
  }
}

/** Whether a connection's remote address is one of the trusted proxies. */
export function trustedProxyTest(entries: readonly string[]): (address: string | undefined) => boolean {
  checkTrustedProxies(entries);
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const { address, prefix, family } = parseProxy(entry) as NonNullable<ReturnType<typeof parseProxy>>;
    const type = family === 4 ? "ipv4" : "ipv6";
    if (prefix === null) list.addAddress(address, type);
    else list.addSubnet(address, prefix, type);
  }
  return (address) => {
    if (!address) return false;
    const plain = address.replace(mappedPrefix, "").replace(/%.*$/, "");
    return list.check(plain, isIPv4(plain) ? "ipv4" : "ipv6");
  };
}
