/**
 * The links the phone hands to the app: the "vruma:" scheme with the hosts the client handles, and https links
 * on the service's hosts. The native projects' manifests are written from this list, and the client build of
 * the shell reads the same hosts (`VITE_SERVICE_HOSTS`), so both always agree.
 */

export const APP_SCHEME = 'vruma';

/** Hosts of "vruma:" links the client acts on (open the app; claim a session). */
export const SCHEME_HOSTS = ['open', 'claim'] as const;

/** The service's hosts when the build names none. */
export const DEFAULT_SERVICE_HOSTS = ['vruma.app'];

/** The https hosts whose links open the app, from `VITE_SERVICE_HOSTS` (comma separated). */
export function serviceHosts(setting: string | undefined = process.env.VITE_SERVICE_HOSTS): string[] {
  const hosts = (setting ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  return hosts.length > 0 ? hosts : DEFAULT_SERVICE_HOSTS;
}
