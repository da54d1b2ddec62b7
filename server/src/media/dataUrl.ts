/** A data URL split into its MIME type (lower case, parameters dropped) and its Base64 text, not yet decoded. */
export interface EncodedMedia {
  mime: string;
  base64: string;
  /** Bytes the Base64 text decodes to, read from its length alone. */
  size: number;
}

// "data:" type "/" subtype, any ";name=value" parameters (a recorder's "codecs=opus"), then ";base64,".
const HEADER = /^data:([a-z]+\/[a-z0-9.+-]+)((?:;[a-z0-9.-]+=[^;,]*)*);base64,/i;
/** Standard Base64 in whole groups of four, padding only at the end. */
const BASE64 = /^[A-Za-z0-9+/]*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** How many bytes a Base64 text of this length and padding decodes to. */
export function base64Size(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** The Base64 length of a file of this many bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/**
 * Reads a data URL's header without touching its content, so its size can be judged before anything is
 * decoded. Answers undefined for anything but a Base64 data URL.
 */
export function readDataUrl(text: string): EncodedMedia | undefined {
  const header = HEADER.exec(text.slice(0, 256));
  if (!header) return undefined;
  const base64 = text.slice(header[0].length);
  return { mime: header[1].toLowerCase(), base64, size: base64Size(base64) };
}

/** The bytes of a Base64 text; undefined when it is cut short or holds anything but Base64. */
export function decodeBase64(base64: string): Buffer | undefined {
  // Node's decoder skips what it cannot read; a truncated or altered text must not pass as a shorter file.
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) return undefined;
  return Buffer.from(base64, 'base64');
}
