import ipaddr from "ipaddr.js";

type Address = ipaddr.IPv4 | ipaddr.IPv6;

/** An IPv4 address in dotted decimal or an IPv6 one (a zone allowed); null for anything else, such as the
 * shorthand forms ("10.1") that IPv4 parsers also accept. */
function parseExact(text: string): Address | null {
  if (ipaddr.IPv4.isValidFourPartDecimal(text)) return ipaddr.IPv4.parse(text);
  return ipaddr.IPv6.isValid(text) ? ipaddr.IPv6.parse(text) : null;
}

/** The address as it is counted: an IPv4-mapped IPv6 address as its IPv4 address. */
function unmapped(address: Address): Address {
  return address instanceof ipaddr.IPv6 && address.isIPv4MappedAddress() ? address.toIPv4Address() : address;
}

/**
 * The key a remote address is counted under by every per-address limit: an IPv4 address as it is (an
 * IPv4-mapped IPv6 one too), an IPv6 address by its /64, the smallest network a subscriber is given, so
 * that the many addresses of one subscriber count as one.
 */
export function addressKey(address: string | undefined): string {
  if (!address) return "unknown";
  const exact = parseExact(address);
  if (!exact) return address;
  const parsed = unmapped(exact);
  if (parsed instanceof ipaddr.IPv4) return parsed.toString();
  const network = parsed.parts.slice(0, 4).map((part) => part.toString(16));
  return `${network.join(":")}::/64`;
}

/** One entry of a trusted-proxy list, an address or a subnet in CIDR form, as a subnet; null when it is neither. */
function parseProxy(entry: string): [Address, number] | null {
  const [text = "", prefixText, ...rest] = entry.split("/");
  const address = parseExact(text);
  if (!address || rest.length > 0) return null;
  const widest = address.kind() === "ipv4" ? 32 : 128;
  if (prefixText === undefined) return [address, widest];
  const prefix = Number(prefixText);
  return /^[0-9]{1,3}$/.test(prefixText) && prefix <= widest ? [address, prefix] : null;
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
  const subnets = entries.map((entry) => parseProxy(entry) as [Address, number]);
  if (subnets.length === 0) return () => false;
  return (address) => {
    const exact = address ? parseExact(address) : null;
    if (!exact) return false;
    // A mapped IPv4 address is its IPv4 address to an IPv4 entry, and stays as written to an IPv6 one.
    const forms = [exact, unmapped(exact)];
    return subnets.some(([network, prefix]) =>
      forms.some((form) => form.kind() === network.kind() && form.match(network, prefix)),
    );
  };
}
