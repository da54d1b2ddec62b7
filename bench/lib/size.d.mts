export const TINY: boolean;
export function sized<T>(full: T, tiny: T): T;
export function verdict(met: boolean): string;
