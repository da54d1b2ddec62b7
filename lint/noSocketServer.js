import { isWithin, moduleOf } from './moduleOf.js';

/**
 * Refuses a domain getting hold of the socket server: the names `names` of the module `module` (found from the
 * file an import resolves to), and any import of that module that could reach them without naming them
 * (`import * as`, `export *`, `import()`). Options: `root`, `module` (below root, without extension), `names`.
 */
export default {
  meta: {
    type: 'problem',
    docs: { description: 'No domain holds the socket server.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          module: { type: 'string' },
          names: { type: 'array', items: { type: 'string' } },
        },
        required: ['root', 'module', 'names'],
        additionalProperties: false,
      },
    ],
    messages: { server: 'Domains send events through the outbox (ctx.outbox), never the socket server.' },
  },
  create(context) {
    const [{ root, module, names }] = context.options;
    const fromServer = (node) => isWithin(moduleOf(context, root, node.source?.value), [module]);
    const nameOf = (node) => (node.type === 'Identifier' ? node.name : node.value);
    const report = (node) => context.report({ node, messageId: 'server' });
    return {
      ImportDeclaration(node) {
        if (!fromServer(node)) return;
        for (const specifier of node.specifiers) {
          if (specifier.type === 'ImportNamespaceSpecifier') report(specifier);
          if (specifier.type === 'ImportDefaultSpecifier' && names.includes('default')) report(specifier);
          if (specifier.type === 'ImportSpecifier' && names.includes(nameOf(specifier.imported))) report(specifier);
        }
      },
      ExportNamedDeclaration(node) {
        if (!node.source || !fromServer(node)) return;
        for (const specifier of node.specifiers) if (names.includes(nameOf(specifier.local))) report(specifier);
      },
      ExportAllDeclaration(node) {
        if (fromServer(node)) report(node);
      },
      ImportExpression(node) {
        if (fromServer(node)) report(node);
      },
    };
  },
};
