// The import graph of the app and the server has no circle: a module is never, through others, its
// own import. Type-only imports count too, since they tie the modules' meaning together all the same.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { expect, it } from 'vitest';

const ROOT = path.join(import.meta.dirname, '..');
const FOLDERS = ['src', 'server/src'];

function modules(): string[] {
  return FOLDERS.flatMap((folder) =>
    fs
      .readdirSync(path.join(ROOT, folder), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
      .map((f) => path.join(folder, f)),
  );
}

/** The modules of the tree that `file` imports (relative specifiers only: packages are outside). */
function importsOf(file: string, known: Set<string>): string[] {
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(path.join(ROOT, file), 'utf8'), true, true);
  return importedFiles
    .map((i) => i.fileName)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => {
      const base = path.join(path.dirname(file), spec);
      return [base.replace(/\.js$/, '.ts'), `${base}.ts`, path.join(base, 'index.ts')].find((c) => known.has(c));
    })
    .filter((m): m is string => m !== undefined);
}

it('has no circle', () => {
  const all = modules();
  const known = new Set(all);
  const graph = new Map(all.map((m) => [m, importsOf(m, known)]));
  const circles: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const trail: string[] = [];
  const visit = (m: string) => {
    state.set(m, 'open');
    trail.push(m);
    for (const next of graph.get(m)!) {
      if (state.get(next) === 'open') circles.push([...trail.slice(trail.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    trail.pop();
    state.set(m, 'done');
  };
  for (const m of all) if (!state.has(m)) visit(m);
  expect(circles.map((c) => c.join(' → '))).toEqual([]);
  // the graph was read at all: the server's entry reaches its composition
  expect(graph.get('server/src/main.ts')).toContain('server/src/app/server.ts');
});
