/**
 * Declares the finder's types for TypeScript importers; failure throws, never returns undefined.
 */
export const CHROMIUM_MISSING: string;
export function findChromium(): string;
