// Build step: the hashes of index.html's inline start-up script and start-screen style, as the
// content policy names them, written beside the build as content-policy.json. The server sends
// the policy with them (server/src/http/contentPolicy.ts); a server in front of the app can read
// them from the same file. Runs on the final index.html, after every step that changes it.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { inlineHashes, POLICY_FILE } from '../server/src/http/contentPolicy';

export function contentPolicy(): Plugin {
  let outDir = 'dist';
  let hashes: ReturnType<typeof inlineHashes> | null = null;
  return {
    name: 'zelvora:content-policy',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        hashes = inlineHashes(html);
        return html;
      },
    },
    writeBundle() {
      if (!hashes) throw new Error('index.html was not built: no content policy to write');
      fs.writeFileSync(path.join(outDir, POLICY_FILE), `${JSON.stringify(hashes, null, 2)}\n`);
    },
  };
}
