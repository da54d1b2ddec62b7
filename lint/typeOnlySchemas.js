import { isWithin, moduleOf } from './moduleOf.js';

/**
 * Refuses a value import of the contract's schema modules in the client, so zod stays out of its bundle: only
 * `import type` and `export type` may reach them (`import { type X }` still loads the module at run time). The module is found from the file the
 * import names, not from its text, so `contract/./api/x` or a detour through `src/..` counts the same.
 * Options: `root` (the project) and `modules` (paths below it, without extension: a module or a folder).
 */
export default {
  meta: {
    type: 'problem',
    docs: { description: "The client imports the contract's schemas for their types only." },
    schema: [
      {
        type: 'object',
        properties: { root: { type: 'string' }, modules: { type: 'array', items: { type: 'string' } } },
        required: ['root', 'modules'],
        additionalProperties: false,
      },
    ],
    messages: {
      value: "Import the contract's schemas with `import type`; run-time values belong in a module without zod.",
    },
  },
  create(context) {
    const [{ root, modules }] = context.options;
    const isSchemaModule = (specifier) => isWithin(moduleOf(context, root, specifier), modules);
    const check = (node, typeOnly) => {
      if (!typeOnly && isSchemaModule(node.source?.value)) context.report({ node, messageId: 'value' });
    };
    return {
      ImportDeclaration: (node) => check(node, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => check(node, node.exportKind === 'type'),
      ExportAllDeclaration: (node) => check(node, node.exportKind === 'type'),
      ImportExpression: (node) => check(node, false),
    };
  },
};
