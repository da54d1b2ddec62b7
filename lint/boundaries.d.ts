/*
 * Gives TypeScript importers the types of what lint/boundaries.js exports.
 */
import type { Linter } from 'eslint';

export declare const importSettings: NonNullable<Linter.Config['settings']>;
export declare function boundaries(root: string): Linter.Config[];
