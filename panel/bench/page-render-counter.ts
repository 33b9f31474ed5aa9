// The render counter of render-counter.ts as a script a page runs before react-dom loads, for
// the figures taken in Chromium.
import { readFileSync } from 'node:fs';
import ts from 'typescript';

/** What `window.pevrinRenders.take()` hands back: the counts since the last take. */
export interface PageRenders {
  renders: Record<string, number>;
  mounts: Record<string, number>;
  origins: Record<string, number>;
  commits: number;
  allCommits: number;
}

export const TAKE_RENDERS = 'window.pevrinRenders.take()';

export function renderCounterScript(): string {
  const source = readFileSync(new URL('./render-counter.ts', import.meta.url), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(() => {
  const exports = {};
  ${outputText}
  window.pevrinRenders = {
    take() {
      const tally = exports.renderTally();
      exports.resetRenderTally();
      return {
        renders: Object.fromEntries(tally.renders),
        mounts: Object.fromEntries(tally.mounts),
        origins: Object.fromEntries(tally.origins),
        commits: tally.commits,
        allCommits: tally.allCommits,
      };
    },
  };
})();`;
}
