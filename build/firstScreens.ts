// Build step for a fast first screen on a slow network: the code of the screens the app can start
// on (the launch page with the guide, the login screen) is fetched together with the entry instead
// of after it has run, and the app's stylesheet no longer holds back the first paint: the start
// screen in index.html is styled inline and paints at once, and the entry waits for the stylesheet
// before it mounts the app (see waitForAppStyles in src/main.ts).
import type { Plugin } from 'vite';

/** What this step reads of a chunk of the bundle. */
interface Chunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type Bundle = Record<string, Chunk | { type: 'asset' }>;
const chunks = (bundle: Bundle): Chunk[] => Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');

export function firstScreens(sources: string[]): Plugin {
  return {
    name: 'zelvora:first-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const bundle = ctx.bundle as unknown as Bundle;
        const entry = chunks(bundle).find((c) => c.isEntry);
        const known = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (chunk: Chunk) => {
          if (known.has(chunk.fileName)) return;
          known.add(chunk.fileName);
          scripts.push(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const dep = bundle[name];
            if (dep?.type === 'chunk') visit(dep);
          }
        };
        for (const source of sources) {
          const chunk = chunks(bundle).find((c) => !!c.facadeModuleId?.endsWith(source));
          if (!chunk) throw new Error(`first screen ${source} is not a chunk of the build`);
          visit(chunk);
        }
        const links = [
          ...scripts.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
          ...[...styles].map((f) => `<link rel="preload" as="style" crossorigin href="/${f}">`),
        ].join('\n    ');
        return html
          .replace(/<link rel="stylesheet" crossorigin href="(\/assets\/[^"]+\.css)">/, `<link rel="stylesheet" crossorigin href="$1" media="print" onload="this.media='all'" data-app-style>`)
          .replace('</head>', `    ${links}\n  </head>`);
      },
    },
  };
}
