/** Media files for tests: enough of each format's opening for the store's check, then filler. */
export const sample = {
  jpeg: (filler = 'foto') => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(filler)]),
  mp4: (size = 64) => {
    const bytes = Buffer.alloc(size, 7);
    bytes.write('\0\0\0\x18ftypisom', 0, 'latin1');
    return bytes;
  },
  webm: () => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('opus audio')]),
};

export const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
