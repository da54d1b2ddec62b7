/*
 * Tests the size calculation by itself and then the whole shrinking path with a fake decoder and
 * encoder, so no real image or canvas is needed. The fake records what was drawn and counts
 * releases, which shows both the size and quality that reached the encoder and whether the decoded
 * image was given back.
 */
import { downscaleToJpeg, scaledSize, type ImageTools } from './downscale';

describe('scaledSize', () => {
  // Fractions are dropped, not rounded: 1601 × 1000 gives 1000 × 1600 / 1601 = 999.4, so 999. For
  // 4000 × 1 the short side is 0.4 and ends as 0.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1601, 1000, 1600, 999],
    [1000, 1601, 999, 1600],
    [800, 600, 800, 600],
    [1600, 1600, 1600, 1600],
    [4000, 1, 1600, 0],
  ])('%i × %i → %i × %i', (width, height, outWidth, outHeight) => {
    expect(scaledSize(width, height, 1600)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('downscaleToJpeg', () => {
  function tools(size: { width: number; height: number } | 'broken') {
    const drawn: [number, number, number][] = [];
    let released = 0;
    const fake: ImageTools = {
      decode: async () => {
        if (size === 'broken') throw new Error('not an image');
        return { ...size, image: {} as CanvasImageSource, release: () => (released += 1) };
      },
      encodeJpeg: (_image, width, height, quality) => {
        drawn.push([width, height, quality]);
        return `data:image/jpeg;base64,${width}x${height}`;
      },
    };
    // The counter is handed out through a function because a plain property would keep the value
    // it had here, 0.
    return { fake, drawn, released: () => released };
  }

  it('draws a large photo down to the limit at quality 0.85 and hands the JPEG over', async () => {
    const t = tools({ width: 4000, height: 3000 });
    const receive = vi.fn();
    const result = await downscaleToJpeg(new Blob(['x']), 1600, undefined, receive, t.fake);
    expect(t.drawn).toEqual([[1600, 1200, 0.85]]);
    expect(receive).toHaveBeenCalledWith('data:image/jpeg;base64,1600x1200');
    expect(result).toBe('data:image/jpeg;base64,1600x1200');
    expect(t.released()).toBe(1);
  });

  it('re-encodes a small photo at its own size', async () => {
    const t = tools({ width: 800, height: 600 });
    await downscaleToJpeg(new Blob(['x']), 1600, 0.5, undefined, t.fake);
    expect(t.drawn).toEqual([[800, 600, 0.5]]);
  });

  // Decoding fails before there is anything to release, so the answer is null and the receiver is
  // left alone.
  it('yields nothing for a file that does not decode', async () => {
    const t = tools('broken');
    const receive = vi.fn();
    expect(await downscaleToJpeg(new Blob(['<svg/>']), 1600, undefined, receive, t.fake)).toBeNull();
    expect(receive).not.toHaveBeenCalled();
  });
});
