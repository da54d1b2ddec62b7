/**
 * Checks of the platform push credentials. Each may be given as the file's path or as its content; what is
 * wrong is said without repeating the value (it is a secret).
 */
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServiceAccount } from '../push/native/fcm.ts';

type Checked<T> = { value: T } | { error: string };

function contentOf(value: string, looksInline: (v: string) => boolean): string | { error: string } {
  if (looksInline(value)) return value;
  try {
    return readFileSync(value, 'utf8');
  } catch {
    return { error: 'expected the file (or its content), which cannot be read' };
  }
}

/** A Firebase service-account JSON file (path or content), or empty for none. */
export function serviceAccountOrNone(value: string): Checked<ServiceAccount | undefined> {
  if (value === '') return { value: undefined };
  const content = contentOf(value, (v) => v.startsWith('{'));
  if (typeof content !== 'string') return content;
  let parsed: Partial<Record<keyof ServiceAccount, unknown>>;
  try {
    parsed = JSON.parse(content) as typeof parsed;
  } catch {
    return { error: 'expected a service-account JSON file' };
  }
  const { project_id, client_email, private_key, private_key_id, token_uri } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    return { error: 'expected a service-account JSON file with project_id, client_email and private_key' };
  }
  try {
    createPrivateKey(private_key);
  } catch {
    return { error: 'expected a service-account JSON file whose private_key is a PEM key' };
  }
  return {
    value: {
      project_id,
      client_email,
      private_key,
      ...(typeof private_key_id === 'string' ? { private_key_id } : {}),
      ...(typeof token_uri === 'string' ? { token_uri } : {}),
    },
  };
}

/** An APNs .p8 signing key (path or PEM content, P-256), or empty for none. */
export function apnsKeyOrNone(value: string): Checked<string> {
  if (value === '') return { value };
  const content = contentOf(value, (v) => v.includes('-----BEGIN'));
  if (typeof content !== 'string') return content;
  try {
    const key = createPrivateKey(content);
    if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      return { error: 'expected an APNs .p8 key (P-256)' };
    }
    // jose reads PKCS #8; a .p8 file already is, this also takes a key saved in another form.
    return { value: key.export({ format: 'pem', type: 'pkcs8' }).toString() };
  } catch {
    return { error: 'expected an APNs .p8 key (P-256)' };
  }
}

/** A ten-character Apple key or team id, or empty for none. */
export function appleIdOrNone(value: string): Checked<string> {
  if (value === '' || /^[A-Z0-9]{10}$/.test(value)) return { value };
  return { error: 'expected ten capital letters or digits' };
}
