import path from 'node:path';

/*
 * The rule that keeps the app's layers pointing one way. It resolves every module a file names (static
 * and dynamic imports, re-exports, require) to the folder it lands in, so no way of spelling a path
 * (`@/ui`, `../../ui`, `../../src/ui/X.vue`, `/src/ui/X.vue`, a path from the disk's root) gets past it.
 */

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const src = path.join(root, 'src');

/** Where a module name points, as an absolute path; null for a package. */
function resolveTarget(name, fromFile) {
  if (name.startsWith('@/')) return path.join(src, name.slice(2));
  if (name === '@') return src;
  if (name.startsWith('.')) return path.resolve(path.dirname(fromFile), name);
  // Vite serves the project from its root, so `/src/...` is the app's own folder.
  if (name.startsWith('/')) return name.startsWith(root + path.sep) ? name : path.join(root, name);
  return null;
}

/** The app folder a path lies in (`ui` for src/ui/X.vue and for src/ui itself); null outside src/ or for src/'s own files. */
function appFolderOf(target) {
  const inside = path.relative(src, target);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  const parts = inside.split(path.sep);
  return parts.length === 1 && /\.\w+$/.test(parts[0]) ? null : parts[0];
}

/** The text of a module name written as a literal or a template without expressions; null otherwise. */
function literalName(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return null;
}

export const layers = {
  meta: {
    type: 'problem',
    docs: { description: 'Layers point one way: a folder of the app imports only from its own layer and those below it.' },
    schema: [{ type: 'object', properties: { layers: { type: 'array', items: { type: 'array', items: { type: 'string' } } } }, additionalProperties: false }],
    messages: {
      upward: 'Layers point one way ({{order}}): {{target}} is above this file.',
      unknown: 'A dynamic import names its module as a fixed text, so the layers can be checked.',
    },
  },
  create(context) {
    const order = context.options[0].layers;
    const levelOf = (folder) => order.findIndex((layer) => layer.includes(folder));
    const file = context.filename;
    const own = appFolderOf(file);
    const level = own === null ? -1 : levelOf(own);
    if (level === -1) return {};

    const check = (node, source) => {
      const name = literalName(source);
      if (name === null) {
        if (node.type === 'ImportExpression') context.report({ node, messageId: 'unknown' });
        return;
      }
      const target = resolveTarget(name, file);
      const folder = target === null ? null : appFolderOf(target);
      if (folder === null) return;
      const targetLevel = levelOf(folder);
      if (targetLevel !== -1 && targetLevel < level) {
        context.report({ node: source, messageId: 'upward', data: { target: folder, order: order.map((layer) => layer.join('/')).join(' → ') } });
      }
    };

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) check(node, node.arguments[0]);
      },
    };
  },
};

export default { rules: { layers } };
