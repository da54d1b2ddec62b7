/** What to do with an address the shell reports. */
export type DeepLinkAction =
  | { kind: 'route'; path: string }
  | { kind: 'claim'; token: string | null }
  | { kind: 'login'; token: string | null; msg: string | null }
  | { kind: 'ignore' };

/** The opened-address event, or the address the app was launched with. */
export type DeepLinkSource = 'opened' | 'launch';

/** The https hosts whose links open inside the app, from the build's settings. */
export function configuredServiceHosts(
  setting: string | undefined = import.meta.env.VITE_SERVICE_HOSTS,
): string[] {
  return (setting ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
}

/**
 * The host is one of ours or a subdomain of one. A plain "contains" would also take
 * "service.example.evil.example" for "service.example".
 */
export function isServiceHost(host: string, configured: readonly string[]): boolean {
  const h = host.toLowerCase();
  return configured.some((c) => h === c || h.endsWith(`.${c}`));
}

export function deepLinkAction(
  address: string,
  source: DeepLinkSource,
  hosts: readonly string[],
): DeepLinkAction {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'ignore' };
  }
  if (url.protocol === 'https:' && isServiceHost(url.hostname, hosts)) {
    // Shared links carry the "/app" base ("/app/festa/{id}"); routes live below it.
    const path = url.pathname.replace(/^\/app(?=\/|$)/, '') || '/';
    return { kind: 'route', path: path + url.search };
  }
  if (url.protocol === 'vruma:' && url.hostname === 'open') return { kind: 'route', path: '/' };
  if (url.protocol === 'vruma:' && url.hostname === 'claim') {
    return { kind: 'claim', token: url.searchParams.get('token') };
  }
  if (source === 'launch' && !address.startsWith('vruma://')) return { kind: 'ignore' };
  return { kind: 'login', token: url.searchParams.get('token'), msg: url.searchParams.get('msg') };
}
