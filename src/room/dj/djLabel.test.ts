/*
 * Pins the text of the link chip for known services, for other hosts and for text that is no URL.
 */
import { describe, expect, it } from 'vitest';
import { djLinkLabel } from './djLabel';

describe('the DJ link chip', () => {
  it.each([
    ['https://open.spotify.com/artist/123', 'Spotify'],
    ['https://www.youtube.com/watch?v=abc', 'YouTube'],
    ['https://m.youtube.com/@dj', 'YouTube'],
    ['https://youtu.be/abc', 'YouTube'],
    ['https://soundcloud.com/dj-bia', 'SoundCloud'],
    ['https://www.instagram.com/djbia', 'Instagram'],
    ['https://www.tiktok.com/@djbia', 'TikTok'],
    ['https://www.mixcloud.com/djbia/', 'mixcloud.com'],
    ['https://WWW.Bandcamp.com/x', 'bandcamp.com'],
    ['https://djbia.com.br/set', 'djbia.com.br'],
    ['meu set de hoje', 'link'],
    ['', 'link'],
  ])('%j reads %j', (link, label) => {
    expect(djLinkLabel(link)).toBe(label);
  });
});
