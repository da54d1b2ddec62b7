/*
 * Renders what the two face helpers return inside a bare span and checks their order of choice:
 * picture, avatar emoji, anonymous mask, then each helper's own last resort.
 */
import { render } from '@testing-library/react';
import { avatarContent, faceContent, type FaceFields } from './faces';

function drawn(content: ReturnType<typeof faceContent>) {
  return render(<span>{content}</span>).container;
}

describe('faces', () => {
  // Empty strings are falsy in both helpers, so the last row falls through just as absent fields
  // do.
  it.for([
    // [fields, chat avatar text, face text]
    [{ avatar: '🦊', is_anon: true }, '🦊', '🦊'],
    [{ is_anon: true }, '🎭 ', '🎭'],
    [{ is_anon: false }, '', '😎'],
    [{ avatar: '', photo_url: '' }, '', '😎'],
  ] as [FaceFields, string, string][])('%o without a picture', ([fields, avatar, face]) => {
    expect(drawn(avatarContent(fields)).textContent).toBe(avatar);
    expect(drawn(faceContent(fields)).textContent).toBe(face);
  });

  it('draws the picture first, and never sends the referring page', () => {
    const fields = { photo_url: 'https://pics.example/u1.jpg', avatar: '🦊', is_anon: true };
    for (const content of [avatarContent(fields), faceContent(fields)]) {
      const slot = drawn(content);
      const img = slot.querySelector('img');
      expect(img).toHaveAttribute('src', 'https://pics.example/u1.jpg');
      expect(img).toHaveAttribute('referrerpolicy', 'no-referrer');
      // Empty text proves the picture replaces the emoji and the mask instead of joining them.
      expect(slot.textContent).toBe('');
    }
  });
});
