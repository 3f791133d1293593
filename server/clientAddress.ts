import net from 'node:net';

/**
 * `TRUSTED_PROXIES`: the load balancers in front of the instances, as addresses or CIDR ranges.
 * Only a request arriving from one of them has its client's address read from X-Forwarded-For;
 * from anyone else that header changes nothing. Every per-address limit counts that address.
 */
export function parseTrustedProxies(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      const [address, prefix, ...rest] = entry.split('/');
      const version = net.isIP(address ?? '');
      const longest = version === 6 ? 128 : 32;
      const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= longest);
      if (!version || !prefixOk || rest.length > 0) {
        throw new Error(`TRUSTED_PROXIES lists addresses or ranges such as 10.0.0.5, 10.0.0.0/8 or fd00::/8, separated by commas; got "${entry}"`);
      }
      return entry;
    });
}
