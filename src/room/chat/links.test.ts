/*
 * Feeds sample lines to `linkPieces` and checks two things for each: the exact pieces it gives,
 * and that their texts joined give back the input.
 */
import { linkPieces } from './links';

describe('links in a line', () => {
  it.each([
    [
      'a web address',
      'olha https://vruma.app/festa/7 aí',
      [
        { text: 'olha ' },
        { text: 'https://vruma.app/festa/7', href: 'https://vruma.app/festa/7' },
        { text: ' aí' },
      ],
    ],
    [
      'http too, and the sentence’s full stop stays outside',
      'vê http://exemplo.com.br/x.',
      [{ text: 'vê ' }, { text: 'http://exemplo.com.br/x', href: 'http://exemplo.com.br/x' }, { text: '.' }],
    ],
    [
      'two links',
      'https://a.com e https://b.com',
      [
        { text: 'https://a.com', href: 'https://a.com/' },
        { text: ' e ' },
        { text: 'https://b.com', href: 'https://b.com/' },
      ],
    ],
    ['a bare domain stays text', 'entra em vruma.app', [{ text: 'entra em vruma.app' }]],
    ['an e-mail stays text', 'manda pra ana@exemplo.com', [{ text: 'manda pra ana@exemplo.com' }]],
    [
      'other schemes stay text',
      'javascript:alert(1) ftp://x.com mailto:a@b.com //x.com',
      [{ text: 'javascript:alert(1) ftp://x.com mailto:a@b.com //x.com' }],
    ],
    [
      'markup stays text around a link',
      '<b>https://x.com</b>',
      [{ text: '<b>' }, { text: 'https://x.com', href: 'https://x.com/' }, { text: '</b>' }],
    ],
    ['an empty text', '', []],
  ])('%s', (_, text, pieces) => {
    expect(linkPieces(text)).toEqual(pieces);
    // Compared with the input itself, so this holds whatever pieces the row expects; an empty text
    // joins no pieces to ''.
    expect(
      linkPieces(text)
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});
