// Build step for a fast first screen on a slow network: the app's start and the screens it can start
// on (the launch page with the guide, the login screen), with their stylesheets, are fetched
// together with the small entry instead of one after the other as each one runs. Nothing of it
// holds back the first paint: the start screen in index.html is styled inline and paints at once.
import fs from 'node:fs';
import path from 'node:path';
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

/**
 * `sources`: the modules fetched at every start. `linkPages`: pages (by path) whose code is fetched
 * at once as well when the address carries a launch link that names one of them (the tab a
 * notification opens), instead of only once the app's start has run.
 */
export function firstScreens(sources: string[], linkPages: string[] = []): Plugin {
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
        /** The fetches of the chunks of `from` and what they import, leaving out those in `known`. */
        const fetchesOf = (from: string[], known: Set<string>): string[][] => {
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
          for (const source of from) {
            const chunk = chunks(bundle).find((c) => !!c.facadeModuleId?.endsWith(source));
            if (!chunk) throw new Error(`first screen ${source} is not a chunk of the build`);
            visit(chunk);
          }
          return [...[...styles].map((f) => ['preload', `/${f}`]), ...scripts.map((f) => ['modulepreload', `/${f}`])];
        };
        const fetches = fetchesOf(sources, known);
        const byLink = Object.fromEntries(linkPages.map((page) => [page, fetchesOf([`/src/${page}.vue`], new Set(known))]));
        // The start screen paints first; then one small inline script starts every fetch at once:
        // the entry, the app's start with its stylesheet, and the code of a page a launch link names.
        const entryTag = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>\s*/;
        const entrySrc = entryTag.exec(html)?.[1];
        if (!entrySrc) throw new Error('no entry script in index.html');
        const starter = `<script>
      (function () {
        var started = false;
        // the page that a launch link in the address names ("?…link=zelvora://pages/…"), if any
        function linked() {
          var m = /(?:^\\?|&)link=(.*)$/.exec(location.search);
          if (!m) return '';
          var text = m[1];
          try {
            text = decodeURIComponent(text);
          } catch (err) {
            // not URI-encoded: as it is
          }
          var at = text.indexOf('//');
          return at < 0 ? '' : text.slice(at + 2).split('//')[0].split('?')[0].replace(/^\\/+/, '');
        }
        function fetchEarly(f) {
          var link = document.createElement('link');
          link.rel = f[0];
          if (f[0] === 'preload') link.as = 'style';
          link.crossOrigin = '';
          link.href = f[1];
          document.head.appendChild(link);
        }
        function start() {
          if (started) return;
          started = true;
          var entry = document.createElement('script');
          entry.type = 'module';
          entry.crossOrigin = '';
          entry.src = ${JSON.stringify(entrySrc)};
          document.head.appendChild(entry);
          ${JSON.stringify(fetches)}.forEach(fetchEarly);
          (${JSON.stringify(byLink)}[linked()] || []).forEach(fetchEarly);
        }
        // once the start screen's first paint is on the screen, so that nothing fetched competes
        // with it; a page opened in the background paints nothing, so at once there, and never later
        // than 300 ms where the paint is not reported
        if (document.visibilityState === 'hidden' || typeof PerformanceObserver !== 'function') start();
        else {
          try {
            new PerformanceObserver(function (list, observer) {
              observer.disconnect();
              start();
            }).observe({ type: 'paint', buffered: true });
          } catch (err) {
            start();
          }
          setTimeout(start, 300);
        }
      })();
    </script>`;
        return html.replace(entryTag, '').replace('</body>', `  ${starter}\n  </body>`);
      },
    },
  };
}

/**
 * The start screen's logo goes into index.html itself (a 4 KB WebP of the logo), so it paints with
 * the page and waits for no request of its own; the screen is the largest thing painted at start.
 */
export function inlineStartLogo(file = 'public/static/logo-start.webp'): Plugin {
  return {
    name: 'zelvora:inline-start-logo',
    apply: 'build',
    transformIndexHtml(html) {
      const data = fs.readFileSync(path.resolve(file)).toString('base64');
      const tag = /<img src="\/static\/logo\.png" alt="" fetchpriority="high" \/>/;
      if (!tag.test(html)) throw new Error('the start screen logo is not in index.html');
      return html.replace(tag, `<img src="data:image/webp;base64,${data}" alt="" width="96" height="96" />`);
    },
  };
}
