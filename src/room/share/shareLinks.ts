/** What the share dialog sends: the party's address, its text, and the four services' share links. */

/** The room's address under the app's base path. */
export function shareLink(origin: string, partyId: string): string {
  return `${origin}/app/festa/${encodeURIComponent(partyId)}`;
}

export function shareText(name: string | undefined, link: string): string {
  return `Bora vrumar? ${name || 'Rolê no Vruma'} — ${link}`;
}

const query = (values: Record<string, string>) =>
  Object.entries(values)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

export type ShareService = 'whatsapp' | 'telegram' | 'x' | 'facebook';

/** The public share endpoints, every value percent-encoded as a URI component. */
export function serviceShareLink(service: ShareService, name: string | undefined, link: string): string {
  const text = shareText(name, link);
  switch (service) {
    case 'whatsapp':
      return `https://wa.me/?${query({ text })}`;
    case 'telegram':
      return `https://t.me/share/url?${query({ url: link, text: name || 'Bora vrumar no Vruma' })}`;
    case 'x':
      return `https://twitter.com/intent/tweet?${query({ text })}`;
    case 'facebook':
      return `https://www.facebook.com/sharer/sharer.php?${query({ u: link })}`;
  }
}
