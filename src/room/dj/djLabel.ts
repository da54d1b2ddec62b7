/** The label of a DJ's link chip: the service it points to, else its host, else "link". */
const SERVICES: readonly [(host: string) => boolean, string][] = [
  [(host) => host.includes('spotify'), 'Spotify'],
  [(host) => host.includes('youtube') || host === 'youtu.be' || host.endsWith('.youtu.be'), 'YouTube'],
  [(host) => host.includes('soundcloud'), 'SoundCloud'],
  [(host) => host.includes('instagram'), 'Instagram'],
  [(host) => host.includes('tiktok'), 'TikTok'],
];

export function djLinkLabel(link: string): string {
  let host: string;
  try {
    host = new URL(link.trim()).hostname.toLowerCase();
  } catch {
    return 'link';
  }
  if (!host) return 'link';
  host = host.replace(/^www\./, '');
  return SERVICES.find(([matches]) => matches(host))?.[1] ?? host;
}
