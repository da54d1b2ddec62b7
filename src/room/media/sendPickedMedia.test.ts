/*
 * Runs `sendPickedMedia` against a fake room that records each upload and gives one preset answer,
 * with fake image and poster tools in place of real decoding. The cases follow a file through its
 * branches: video or photo, within or over the limit, then accepted, refused, unreachable or
 * without a session. What they compare is the recorded uploads and which of `takePosted`, `notice`
 * and `openAuth` was called.
 */
import { VIDEO_MAX_BYTES } from '../../../contract/media';
import type { ImageTools } from '../../device/downscale';
import type { MediaPostEnv, MediaUpload } from '../chat/ports';
import { mediaTexts, sendPickedMedia, type MediaTools } from './sendPickedMedia';

type Answer = Awaited<ReturnType<MediaPostEnv['upload']>>;

/**
 * Builds a fresh environment for each test, so recorded uploads never carry over. The default
 * answer holds a photo line even where a video is sent: the sender hands the returned line on
 * without looking at its kind.
 */
function room(
  answer: Answer | 'unreachable' = {
    ok: true,
    status: 200,
    data: { message: { id: 9, kind: 'photo', body: '/api/media/x' } },
  },
) {
  const posts: MediaUpload[] = [];
  const env = {
    upload: vi.fn(async (fields: MediaUpload) => {
      // Recorded before the answer is chosen, so an upload that fails still counts as an attempt.
      posts.push(fields);
      // A rejected promise, as `fetch` gives when the network fails, rather than an answer with a
      // status; `send` has to catch it.
      if (answer === 'unreachable') throw new TypeError('Failed to fetch');
      return answer;
    }),
    takePosted: vi.fn(),
    notice: vi.fn(),
    openAuth: vi.fn(),
  };
  return { env, posts };
}

/** A picked file whose size is what the device reports, whatever its content. */
function picked(type: string, size?: number, content = 'bytes'): File {
  const file = new File([content], 'pick', { type });
  // `size` is a getter on the Blob prototype, so an own property shadows it. The limit can then be
  // tested to the byte without allocating a file that large, while the content stays a few bytes.
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * The fake encoder writes the size it was asked for into the JPEG's bytes, so a test can read the
 * shrunk dimensions back as text. From 4000 × 3000, a longest side of 1600 is a factor of 0.4,
 * which gives 1600x1200.
 */
const image: ImageTools = {
  decode: async () => ({ width: 4000, height: 3000, image: {} as CanvasImageSource, release: () => {} }),
  encodeJpeg: (_image, width, height) => `data:image/jpeg;base64,${btoa(`${width}x${height}`)}`,
};
const poster = new Blob(['frame'], { type: 'image/jpeg' });
const photoTools: MediaTools = { image, poster: async () => poster };
const text = (blob: Blob | undefined) => blob?.text();

describe('sendPickedMedia', () => {
  it('sends a video of exactly the limit as it is, with its poster frame, and takes the posted line in', async () => {
    const { env, posts } = room();
    const video = picked('video/mp4', VIDEO_MAX_BYTES, 'mp4!');
    await sendPickedMedia(env, video, photoTools);
    // `takePosted` gets the line from the answer, not one built from the picked file, which is why
    // a photo line is expected below.
    expect(posts).toEqual([{ kind: 'video', file: video, poster, client_id: expect.any(String) }]);
    expect(env.takePosted).toHaveBeenCalledWith({ id: 9, kind: 'photo', body: '/api/media/x' });
  });

  it('sends a video whose frame cannot be grabbed without a poster', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, picked('video/webm'), { poster: async () => null });
    // Without a frame the sender leaves the `poster` key out of the fields. `toEqual` treats a
    // missing key and an undefined one alike, but a null poster would fail here.
    expect(posts).toEqual([{ kind: 'video', file: expect.any(File), client_id: expect.any(String) }]);
  });

  it('refuses a video one byte over the limit before reading it', async () => {
    const { env, posts } = room();
    const grab = vi.fn(async () => poster);
    await sendPickedMedia(env, picked('video/mp4', VIDEO_MAX_BYTES + 1), { poster: grab });
    // The size check comes before the poster step, so an oversized video costs no decoding.
    expect(grab).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
    expect(env.notice).toHaveBeenCalledWith(mediaTexts.videoTooLarge);
  });

  it('sends any other file as a JPEG shrunk to 1600 pixels', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, picked('image/heic'), photoTools);
    expect(posts).toEqual([{ kind: 'photo', file: expect.any(Blob), client_id: expect.any(String) }]);
    expect(posts[0].file.type).toBe('image/jpeg');
    expect(await text(posts[0].file)).toBe('1600x1200');
  });

  it('sends the same file picked twice twice, as two lines', async () => {
    const { env, posts } = room();
    const file = picked('image/jpeg');
    await sendPickedMedia(env, file, photoTools);
    await sendPickedMedia(env, file, photoTools);
    expect(posts).toHaveLength(2);
    // The client id is drawn at random for each send and not derived from the file, so equal files
    // still make separate lines.
    expect(posts[0].client_id).not.toBe(posts[1].client_id);
  });

  // For a video, the service's own error text wins; an answer without one and an unreachable
  // service both fall back to the general text. A photo's result is dropped by `sendPhoto`, so
  // even a refusal that carries a text gives no notice (null here).
  it.each([
    ['a video', 'video/mp4', { ok: false, status: 413, data: { error: 'Grande demais' } }, 'Grande demais'],
    ['a video', 'video/mp4', { ok: false, status: 500, data: {} }, mediaTexts.videoFailed],
    ['a video', 'video/mp4', 'unreachable', mediaTexts.videoFailed],
    ['a photo', 'image/png', { ok: false, status: 403, data: { error: 'Não' } }, null],
  ] as const)('%s refused (%o) tells %s', async (_what, type, answer, text) => {
    const { env } = room(answer);
    await sendPickedMedia(env, picked(type), photoTools);
    if (text) expect(env.notice).toHaveBeenCalledWith(text);
    else expect(env.notice).not.toHaveBeenCalled();
    expect(env.takePosted).not.toHaveBeenCalled();
  });

  it('opens the login for a user without a session, and sends nothing again', async () => {
    // The answer carries an error text, yet no notice may appear: 401 is handled before the error
    // is read, and `sendVideo` gives a notice only for an object result, not for 'login'.
    const { env, posts } = room({ ok: false, status: 401, data: { error: 'Entre para continuar' } });
    await sendPickedMedia(env, picked('video/webm'), photoTools);
    expect(env.openAuth).toHaveBeenCalledTimes(1);
    expect(env.notice).not.toHaveBeenCalled();
    expect(posts).toHaveLength(1);
  });

  it('does nothing without a file, or for a photo that does not decode', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, null);
    // The rejected decode is caught and leaves no data URL, so the call still resolves and the
    // upload is never reached.
    await sendPickedMedia(env, picked('image/jpeg'), {
      image: { ...image, decode: () => Promise.reject(new Error('no')) },
    });
    expect(posts).toEqual([]);
    expect(env.notice).not.toHaveBeenCalled();
  });
});
