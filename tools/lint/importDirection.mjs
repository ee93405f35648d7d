// A lint rule that keeps imports pointing one way between the folders of a source root: each
// folder (or root file) lists the folders it must not import, so the rule holds whatever files
// a folder gains or however its inside is arranged.
import { dirname, relative, resolve, sep } from 'node:path';

/**
 * The top-level part of `root` that `file` lies in: its first folder, or for a file directly
 * in `root` its name without extension; undefined outside `root`.
 * @param {string} root
 * @param {string} file
 */
function partOf(root, file) {
  const path = relative(root, file);
  if (path === '' || path.startsWith('..')) return undefined;
  const [first = ''] = path.split(sep);
  return path.includes(sep) ? first : first.replace(/\.[cm]?[jt]sx?$/, '');
}

/** @type {import('eslint').Rule.RuleModule} */
export const importDirection = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point from screens to shell and ui to platform, never back.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          forbidden: {
            type: 'object',
            additionalProperties: { type: 'array', items: { type: 'string' } },
          },
        },
        required: ['root', 'forbidden'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward: "'{{from}}' must not import from '{{to}}': imports point the other way.",
    },
  },
  create(context) {
    const { root, forbidden } = context.options[0];
    const from = partOf(root, context.filename);
    const banned = from === undefined ? undefined : forbidden[from];
    if (!banned) return {};
    /** @param {import('estree').Node | null | undefined} source */
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = partOf(root, resolve(dirname(context.filename), source.value));
      if (to !== undefined && banned.includes(to)) {
        context.report({ node: source, messageId: 'upward', data: { from, to } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
