import { VIDEO_MAX_BYTES } from '../../../contract/media';
import type { ImageTools } from '../../device/downscale';
import type { MediaPostEnv, OutgoingMedium } from '../chat/ports';
import { mediaTexts, sendPickedMedia, type MediaTools } from './sendPickedMedia';

/** The chat's side of sending a medium: what was handed to its outbox. */
function room() {
  const posts: OutgoingMedium[] = [];
  const env = {
    send: (medium: OutgoingMedium) => {
      posts.push(medium);
    },
    notice: vi.fn<(text: string) => void>(),
    openAuth: vi.fn(),
  } satisfies MediaPostEnv;
  return { env, posts };
}

/** A picked file whose size is what the device reports, whatever its content. */
function picked(type: string, size?: number, content = 'bytes'): File {
  const file = new File([content], 'pick', { type });
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
}

const image: ImageTools = {
  decode: async () => ({ width: 4000, height: 3000, image: {} as CanvasImageSource, release: () => {} }),
  encodeJpeg: (_image, width, height) => `data:image/jpeg;base64,${btoa(`${width}x${height}`)}`,
};
const poster = new Blob(['frame'], { type: 'image/jpeg' });
const photoTools: MediaTools = { image, poster: async () => poster };
const text = (blob: Blob | undefined) => blob?.text();

describe('sendPickedMedia', () => {
  it('hands a video of exactly the limit to the outbox as it is, with its poster frame', async () => {
    const { env, posts } = room();
    const video = picked('video/mp4', VIDEO_MAX_BYTES, 'mp4!');
    await sendPickedMedia(env, video, photoTools);
    expect(posts).toEqual([{ kind: 'video', file: video, poster }]);
  });

  it('sends a video whose frame cannot be grabbed without a poster', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, picked('video/webm'), { poster: async () => null });
    expect(posts).toEqual([{ kind: 'video', file: expect.any(File) }]);
  });

  it('refuses a video one byte over the limit before reading it', async () => {
    const { env, posts } = room();
    const grab = vi.fn(async () => poster);
    await sendPickedMedia(env, picked('video/mp4', VIDEO_MAX_BYTES + 1), { poster: grab });
    expect(grab).not.toHaveBeenCalled();
    expect(posts).toEqual([]);
    expect(env.notice).toHaveBeenCalledWith(mediaTexts.videoTooLarge);
  });

  it('sends any other file as a JPEG shrunk to 1600 pixels', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, picked('image/heic'), photoTools);
    expect(posts).toEqual([{ kind: 'photo', file: expect.any(Blob) }]);
    expect(posts[0].file.type).toBe('image/jpeg');
    expect(await text(posts[0].file)).toBe('1600x1200');
  });

  it('sends the same file picked twice twice, as two lines', async () => {
    const { env, posts } = room();
    const file = picked('image/jpeg');
    await sendPickedMedia(env, file, photoTools);
    await sendPickedMedia(env, file, photoTools);
    expect(posts).toHaveLength(2);
  });

  it('does nothing without a file, or for a photo that does not decode', async () => {
    const { env, posts } = room();
    await sendPickedMedia(env, null);
    await sendPickedMedia(env, picked('image/jpeg'), {
      image: { ...image, decode: () => Promise.reject(new Error('no')) },
    });
    expect(posts).toEqual([]);
    expect(env.notice).not.toHaveBeenCalled();
  });
});
