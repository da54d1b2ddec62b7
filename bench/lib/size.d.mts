/**
 * Types the size switch, decided once when the module loads.
 */
export const TINY: boolean;
export function sized<T>(full: T, tiny: T): T;
