import sharp from 'sharp';

/**
 * A stand-in for a phone photo as the composer sends it (1600 × 1200 JPEG at 0.85): broad shapes with grain,
 * which compress about as a real scene does. Each `seed` gives another picture.
 */
export async function phonePhoto(seed: number): Promise<Buffer> {
  const shade = (n: number) => (seed * n) % 256;
  const scene = await sharp({
    create: {
      width: 48,
      height: 36,
      channels: 3,
      background: { r: shade(37), g: shade(91), b: shade(53) },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const grain = await sharp({
    create: {
      width: 1600,
      height: 1200,
      channels: 4,
      background: '#0000',
      noise: { type: 'gaussian', mean: 128, sigma: 14 },
    },
  })
    .ensureAlpha(0.18)
    .png()
    .toBuffer();
  return sharp(scene)
    .resize(1600, 1200, { kernel: 'cubic' })
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A walkable MP4 of `size` bytes: `ftyp`, then one `mdat` of filler. */
export function plainMp4(size: number, fill = 7): Buffer {
  const bytes = Buffer.alloc(size, fill);
  bytes.write('\0\0\0\x18ftypisom\0\0\x02\0isomiso2', 0, 'latin1');
  bytes.writeUInt32BE(size - 24, 24);
  bytes.write('mdat', 28, 'latin1');
  return bytes;
}
