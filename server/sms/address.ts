// A provider's address as the settings give it: `https://host[:port]`, `http://…` for a
// stand-in, or a bare host (https).
export interface ProviderAddress {
  protocol: 'http' | 'https';
  /** Host name without the port. */
  hostname: string;
  /** Host and port, as a Host header has it. */
  host: string;
  port: number;
}

/** The address, or undefined when it is no plain http(s) origin (a path or query has no place in it). */
export function providerAddressOf(value: string): ProviderAddress | undefined {
  const text = value.trim();
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) return undefined;
  const protocol = url.protocol === 'http:' ? 'http' : 'https';
  const port = url.port ? Number(url.port) : protocol === 'http' ? 80 : 443;
  return { protocol, hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'), host: url.host, port };
}
