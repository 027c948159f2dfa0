// Build step: Vant's icon stylesheet carries its icon font inline (34 KB of base64, most of the app
// stylesheet, which has to arrive before the app is drawn) with a fallback on an outside host. The
// font becomes a file of the build of its own, fetched beside the stylesheet and cached for good;
// the outside fallback goes (the app works offline and talks to no other host).
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/;

export function iconFontFile(): Plugin {
  return {
    name: 'zelvora:icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null;
      const found = INLINE_FONT.exec(code);
      if (!found) return null;
      const file = path.resolve('node_modules/.cache/zelvora/vant-icon.woff2');
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, Buffer.from(found[1]!, 'base64'));
      const rel = path.relative(path.dirname(id.split('?')[0]!), file).split(path.sep).join('/');
      return code.replace(found[0], `url("${rel}") format("woff2")`).replace('font-display:auto', 'font-display:block');
    },
  };
}
