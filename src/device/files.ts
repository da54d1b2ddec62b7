/** The bytes of a Base64 data URL as a `Blob` of its type; null for anything else. */
export function dataUrlToBlob(dataUrl: string): Blob | null {
  const match = /^data:([^;,]+)[^,]*;base64,(.*)$/s.exec(dataUrl);
  if (!match) return null;
  try {
    const text = atob(match[2]);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    return new Blob([bytes], { type: match[1] });
  } catch {
    return null;
  }
}
