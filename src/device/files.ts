/** A file or recording as a data URL (what the chat's media posts carry). */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      if (typeof reader.result === 'string') resolve(reader.result);
      else reject(new Error('unreadable'));
    };
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

/** The bytes a data URL holds, with its type (a downscaled photo kept as a file until it is sent). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const match = /^data:([^,]*?),(.*)$/s.exec(dataUrl);
  if (!match) throw new Error('not a data URL');
  const header = match[1];
  const isBase64 = /;base64$/i.test(header);
  const type = header.replace(/;base64$/i, '').split(';')[0] || 'application/octet-stream';
  const body = match[2];
  if (!isBase64) return new Blob([decodeURIComponent(body)], { type });
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}
