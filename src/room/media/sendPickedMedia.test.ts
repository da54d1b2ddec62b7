import { VIDEO_MAX_BYTES } from '../../../contract/media';
import type { ImageTools } from '../../device/downscale';
import type { MediaPostEnv, OutgoingMedium } from '../chat/ports';
import { mediaTexts, sendPickedMedia } from './sendPickedMedia';

/** The chat's side of sending a medium: what was handed to its outbox. */
function room() {
  const sent: OutgoingMedium[] = [];
  const env = {
    send: (medium: OutgoingMedium) => {
      sent.push(medium);
    },
    notice: vi.fn<(text: string) => void>(),
    openAuth: vi.fn(),
  } satisfies MediaPostEnv;
  return { env, sent };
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
  it('hands a video of exactly the limit to the outbox as it is', async () => {
    const { env, sent } = room();
    const file = picked('video/mp4', VIDEO_MAX_BYTES, 'mp4!');
    await sendPickedMedia(env, file);
    expect(sent).toEqual([{ kind: 'video', file }]);
  });

  it('refuses a video one byte over the limit before reading it', async () => {
    const { env, sent } = room();
    const read = vi.spyOn(FileReader.prototype, 'readAsDataURL');
    await sendPickedMedia(env, picked('video/mp4', VIDEO_MAX_BYTES + 1));
    expect(read).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    expect(env.notice).toHaveBeenCalledWith(mediaTexts.videoTooLarge);
  });

  it('sends any other file as a JPEG shrunk to 1600 pixels, kept as a file', async () => {
    const { env, sent } = room();
    await sendPickedMedia(env, picked('image/heic'), photoTools);
    expect(sent.map((m) => [m.kind, m.file.type])).toEqual([['photo', 'image/jpeg']]);
    expect(await sent[0].file.text()).toBe('1600x1200');
  });

  it('sends the same file picked twice twice, as two lines', async () => {
    const { env, sent } = room();
    const file = picked('image/jpeg');
    await sendPickedMedia(env, file, photoTools);
    await sendPickedMedia(env, file, photoTools);
    expect(sent).toHaveLength(2);
  });

  it('does nothing without a file, or for a photo that does not decode', async () => {
    const { env, sent } = room();
    await sendPickedMedia(env, null);
    await sendPickedMedia(env, picked('image/jpeg'), {
      ...photoTools,
      decode: () => Promise.reject(new Error('no')),
    });
    expect(sent).toEqual([]);
    expect(env.notice).not.toHaveBeenCalled();
  });
});
