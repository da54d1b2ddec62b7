import { VIDEO_MAX_BYTES } from '../../../contract/media';
import type { ImageTools } from '../../device/downscale';
import type { MediaPostEnv } from '../chat/ports';
import { mediaTexts, sendPickedMedia } from './sendPickedMedia';

type Answer = Awaited<ReturnType<MediaPostEnv['post']>>;

function room(
  answer: Answer | 'unreachable' = {
    ok: true,
    status: 200,
    data: { message: { id: 9, kind: 'photo', body: '/api/media/x' } },
  },
) {
  const posts: Parameters<MediaPostEnv['post']>[0][] = [];
  const env = {
    post: vi.fn(async (fields: Parameters<MediaPostEnv['post']>[0]) => {
      posts.push(fields);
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
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
}

const photoTools: ImageTools = {
  decode: async () => ({ width: 4000, height: 3000, image: {} as CanvasImageSource, release: () => {} }),
  encodeJpeg: (_image, width, height) => `data:image/jpeg;base64,${btoa(`${width}x${height}`)}`,
};

describe('sendPickedMedia', () => {
  it('sends a video of exactly the limit as it is, and takes the posted line in', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, picked('video/mp4', VIDEO_MAX_BYTES, 'mp4!'));
    expect(posts).toEqual([
      { kind: 'video', body: `data:video/mp4;base64,${btoa('mp4!')}`, client_id: expect.any(String) },
    ]);
    expect(env.takePosted).toHaveBeenCalledWith({ id: 9, kind: 'photo', body: '/api/media/x' });
  });

  it('refuses a video one byte over the limit before reading it', async () => {
    const { env, posts } = room();
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    await sendPickedMedia(env, picked('video/mp4', VIDEO_MAX_BYTES + 1));
    expect(read).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
    expect(env.notice).toHaveBeenCalledWith(mediaTexts.videoTooLarge);
  });

  it('sends any other file as a JPEG shrunk to 1600 pixels', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, picked('image/heic'), photoTools);
    expect(posts).toEqual([
      { kind: 'photo', body: `data:image/jpeg;base64,${btoa('1600x1200')}`, client_id: expect.any(String) },
    ]);
  });

  it('sends the same file picked twice twice, as two lines', async () => {
    const { env, posts } = room();
    const file = picked('image/jpeg');
    await sendPickedMedia(env, file, photoTools);
    await sendPickedMedia(env, file, photoTools);
    expect(posts).toHaveLength(2);
    expect(posts[0].client_id).not.toBe(posts[1].client_id);
  });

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
    const { env, posts } = room({ ok: false, status: 401, data: { error: 'Entre para continuar' } });
    await sendPickedMedia(env, picked('video/webm'));
    expect(env.openAuth).toHaveBeenCalledTimes(1);
    expect(env.notice).not.toHaveBeenCalled();
    expect(posts).toHaveLength(1);
  });

  it('does nothing without a file, or for a photo that does not decode', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, null);
    await sendPickedMedia(env, picked('image/jpeg'), {
      ...photoTools,
      decode: () => Promise.reject(new Error('no')),
    });
    expect(posts).toEqual([]);
    expect(env.notice).not.toHaveBeenCalled();
  });
});
