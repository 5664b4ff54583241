import { BlockList, isIP } from "node:net";

/** The hops whose `X-Forwarded-For` is believed: addresses and CIDR ranges, IPv4 or IPv6. */
export class TrustedProxies {
  readonly #list = new BlockList();
  readonly #empty: boolean;

  constructor(entries: string[]) {
    this.#empty = entries.length === 0;
    for (const entry of entries) {
      const [address, bits, ...rest] = entry.split("/");
      const family = isIP(address);
      const prefix = Number(bits);
      const max = family === 6 ? 128 : 32;
      if (family === 0 || rest.length > 0 || (bits !== undefined && (!/^\d+$/.test(bits) || prefix > max))) {
        throw new RangeError(`ZELVORA_TRUSTED_PROXIES must list addresses or CIDR ranges, got "${entry}"`);
      }
      const type = family === 6 ? "ipv6" : "ipv4";
      if (bits === undefined) this.#list.addAddress(address, type);
      else this.#list.addSubnet(address, prefix, type);
    }
  }

  /** `10.0.0.0/8, 192.168.1.5` (commas or spaces); empty trusts no one. */
  static parse(raw: string): TrustedProxies {
    return new TrustedProxies(raw.split(/[\s,]+/).filter((e) => e !== ""));
  }

  #trusts(address: string): boolean {
    const family = isIP(address);
    if (family === 0) return false;
    return this.#list.check(address, family === 6 ? "ipv6" : "ipv4");
  }

  /**
   * The client's address: the peer, unless the peer is a trusted proxy; then, reading the header's hops
   * from the right (each proxy appends the address it was reached from), the first one not trusted.
   * Whatever a client wrote into the header itself lies left of that, so it is never read.
   */
  client(peer: string, forwardedFor: string | undefined): string {
    let client = plain(peer);
    if (this.#empty || forwardedFor === undefined || !this.#trusts(client)) return client;
    const hops = forwardedFor.split(",").map((h) => plain(h.trim()));
    for (let i = hops.length - 1; i >= 0; i--) {
      // A hop that is no address cannot be keyed on; the trusted proxy that reported it stands in.
      if (isIP(hops[i]) === 0) return client;
      client = hops[i];
      if (!this.#trusts(client)) return client;
    }
    return client;
  }
}

/** `::ffff:1.2.3.4` as `1.2.3.4`, and `1.2.3.4:80` or `[::1]:80` without the port. */
function plain(address: string): string {
  let a = address;
  const bracket = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracket) a = bracket[1];
  else if (/^[\d.]+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(":"));
  if (/^::ffff:[\d.]+$/i.test(a)) a = a.slice(7);
  return a;
}
