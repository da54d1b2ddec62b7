/*
 * Runs the viewer against a test room with the chat and media features, feeding it through the
 * same operations that apply chat events. The tests open a medium by id, step or delete, and then
 * compare the screen with the store's `viewing` value. State changes made outside `fireEvent` are
 * wrapped in `act`, so React has drawn them before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { msg } from '../../test/messages';
import { openTestRoom } from '../../test/testRoom';
import { chatFeature } from '../chat/chatFeature';
import { applyMessageDeleted, applyMessageEvent } from '../chat/chatOps';
import { chatEnv } from '../chat/chatEnv';
import { mediaFeature } from './mediaFeature';
import { openViewer } from './mediaOps';
import { MediaViewer } from './MediaViewer';

afterEach(() => vi.unstubAllGlobals());

const stored = (name: string) => `/api/media/${name.repeat(64)}.jpg`;

/**
 * Messages 3 and 5 are media and 4 is plain text, so the viewer has two places and must skip from
 * 3 to 5. Nothing is open yet when it is rendered.
 */
function viewerRoom() {
  const t = openTestRoom({ features: [chatFeature, mediaFeature] });
  const env = chatEnv(t.room);
  act(() => {
    applyMessageEvent(env, msg(3, { kind: 'photo', body: stored('a'), display_name: '<b>Ana</b>' }));
    applyMessageEvent(env, msg(4, { body: 'no meio, um texto' }));
    applyMessageEvent(env, msg(5, { kind: 'video', body: 'data:video/mp4;base64,AAAA', user_id: 'bia' }));
  });
  render(<MediaViewer view={t.view} />);
  return { ...t, env };
}

/**
 * Throws when the viewer is closed, so a closed viewer is checked with `queryByTestId` instead.
 */
const shown = () => screen.getByTestId('media-viewer').dataset.messageId;

describe('the media viewer', () => {
  it('steps through the room’s media only, with the sender’s name drawn as text', () => {
    const { room } = viewerRoom();
    act(() => openViewer(room, 3));
    // The tags are still there in `textContent`, which shows that the name was not parsed as HTML.
    expect(screen.getByRole('heading').textContent).toBe('Foto de <b>Ana</b>');
    expect(screen.getByText('18:03 · 1 de 2')).toBeInTheDocument();
    // Message 3 is the first medium: the button is only marked `aria-disabled`, so the click does
    // arrive, and it must change nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Mídia anterior' }));
    expect(shown()).toBe('3');
    // Sent to the window itself, which is not an `Element`, so the handler's check for videos and
    // inputs lets it through.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('5');
    expect(screen.getByTestId('media-viewer').querySelector('video[controls]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Próxima mídia' }));
    expect(shown()).toBe('5');
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
    expect(room.getState().viewing).toBeNull();
  });

  it('closes when the medium it shows is deleted', () => {
    const { room, env } = viewerRoom();
    act(() => openViewer(room, 5));
    expect(shown()).toBe('5');
    // The deletion empties the viewer's place, and the effect that follows must also clear
    // `viewing` in the store.
    act(() => applyMessageDeleted(env, 5));
    expect(screen.queryByTestId('media-viewer')).toBeNull();
    expect(room.getState().viewing).toBeNull();
  });
});
