import path from 'node:path';

/**
 * The project module a relative import names, as a path below `root` without extension
 * (`contract/api/rides`), found from the importing file rather than the import's text; undefined for a package.
 */
export function moduleOf(context, root, specifier) {
  if (typeof specifier !== 'string' || !specifier.startsWith('.')) return undefined;
  const file = path.relative(root, path.resolve(path.dirname(context.physicalFilename), specifier));
  return file.split(path.sep).join('/').replace(/\.(ts|tsx|js)$/, '');
}

/** Whether `module` is one of `modules` or lies in one of them (as a folder). */
export const isWithin = (module, modules) =>
  module !== undefined && modules.some((other) => module === other || module.startsWith(`${other}/`));
