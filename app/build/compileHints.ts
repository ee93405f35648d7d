// Marks every script chunk of the build for eager compilation. Chromium then compiles all of a
// chunk's functions while it streams in, off the main thread, instead of each one on the main
// thread at its first call: on a slow phone the first map and the start-up lose their long frames
// to that. Other engines read the line as a comment.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to a chunk's head: the hint must be its first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk') chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
        }
      },
    },
  };
}
