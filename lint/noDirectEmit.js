/**
 * Refuses sending a socket event any other way than through the operation's batch: every `.emit` (and its
 * aliases) on a Socket.IO server, namespace, socket or broadcast operator, whatever the variable is called and
 * however the target was reached (`io.to(room)`, `nsp`, `socket.broadcast`, a destructured `emit`). The
 * receiver's type decides, so the rule needs type information.
 */
const SENDING_METHODS = new Set(['emit', 'emitWithAck', 'send', 'write', 'serverSideEmit', 'serverSideEmitWithAck']);

/** Declared by the socket.io package itself (not socket.io-client, not a project type named alike). */
const isSocketIoDeclaration = (declaration) =>
  /[\\/]node_modules[\\/]socket\.io[\\/]/.test(declaration.getSourceFile().fileName);

const staticName = (node) => {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return undefined;
};

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Socket.IO events leave only through the outbox.' },
    schema: [],
    messages: { direct: "Queue the event in the operation's EventBatch instead." },
  },
  create(context) {
    const services = context.sourceCode.parserServices;
    if (!services?.program) throw new Error('no-direct-emit needs type information (parserOptions.projectService).');
    const checker = services.program.getTypeChecker();

    /** Whether `name` on a value of the TS node's type is one of Socket.IO's sending methods. */
    const sendsThroughSocketIo = (tsNode, name) => {
      if (!SENDING_METHODS.has(name)) return false;
      const type = checker.getTypeAtLocation(tsNode);
      const parts = type.isUnion() || type.isIntersection() ? type.types : [type];
      return parts.some((part) => {
        const property = checker.getApparentType(part).getProperty(name);
        return (property?.getDeclarations() ?? []).some(isSocketIoDeclaration);
      });
    };
    const tsNodeOf = (node) => services.esTreeNodeToTSNodeMap.get(node);

    return {
      MemberExpression(node) {
        const name = node.computed ? staticName(node.property) : node.property.name;
        if (name !== undefined && sendsThroughSocketIo(tsNodeOf(node.object), name)) {
          context.report({ node, messageId: 'direct' });
        }
      },
      ObjectPattern(node) {
        for (const property of node.properties) {
          if (property.type !== 'Property') continue;
          const name = property.computed ? staticName(property.key) : property.key.name;
          if (name !== undefined && sendsThroughSocketIo(tsNodeOf(node), name)) {
            context.report({ node: property, messageId: 'direct' });
          }
        }
      },
    };
  },
};
