/**
 * @jest-environment node
 */
// No file imports one that imports it back, type-only imports included: a circle makes the load order decide
// what a module sees, and a reader cannot tell where a chain of imports starts.
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

const ROOT = path.resolve(__dirname, '..');
/** Folders checked; an import leaving the folder is not followed. */
const CHECKED = ['server', 'lib'];
/** A module's platform variants: the bundler picks one per platform, so each one's imports count. */
const VARIANTS = ['', '.web', '.node', '.native', '.android', '.ios'].flatMap((v) => [v + '.ts', v + '.tsx']);

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

const isFile = (candidate: string): boolean => fs.existsSync(candidate) && fs.statSync(candidate).isFile();

/**
 * The files a relative import may load: the file named, else its variants, else a folder's index variants. A
 * variant naming its own module means its siblings (the web page list borrows the native one's types).
 */
export function resolveImport(from: string, specifier: string): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  if (isFile(base)) return [base];
  let found = VARIANTS.map((v) => base + v).filter(isFile);
  if (found.length === 0) found = VARIANTS.map((v) => path.join(base, 'index' + v)).filter(isFile);
  const siblings = found.filter((f) => f !== from);
  return siblings.length > 0 ? siblings : found;
}

/** Every relative import, export-from, require and import() of a file, resolved to a file. */
export function importsOf(file: string): string[] {
  const info = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  return info.importedFiles.flatMap((ref) => resolveImport(file, ref.fileName));
}

/** The import circles (strongly connected components of more than one file, or a file importing itself). */
export function importCircles(files: readonly string[]): string[][] {
  const inside = new Set(files);
  const edges = new Map(files.map((f) => [f, importsOf(f).filter((t) => inside.has(t))]));
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  let next = 0;
  const visit = (file: string): void => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of edges.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (edges.get(file) ?? []).includes(file)) circles.push(component.sort());
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return circles;
}

describe('import circles', () => {
  it('finds a circle in a small fixture, and none once it is broken', () => {
    const dir = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'qelva-cycles-'));
    try {
      fs.writeFileSync(path.join(dir, 'a.ts'), "import { b } from './b';\nexport const a = b;\n");
      fs.writeFileSync(path.join(dir, 'b.ts'), "import type { C } from './c';\nexport const b: C = 1;\n");
      fs.writeFileSync(path.join(dir, 'c.ts'), "export { a } from './a';\nexport type C = number;\n");
      const files = sourceFiles(dir);
      expect(importCircles(files).map((c) => c.map((f) => path.basename(f)))).toEqual([
        ['a.ts', 'b.ts', 'c.ts'],
      ]);
      fs.writeFileSync(path.join(dir, 'c.ts'), 'export type C = number;\n');
      expect(importCircles(files)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("counts each platform variant's imports, and lets a variant borrow its sibling's types", () => {
    const dir = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'qelva-cycles-'));
    try {
      fs.mkdirSync(path.join(dir, 'facility'));
      fs.writeFileSync(path.join(dir, 'facility', 'index.ts'), 'export const f = 1;\n');
      fs.writeFileSync(
        path.join(dir, 'facility', 'index.web.ts'),
        "import { a } from '../a';\nexport const f = a;\n",
      );
      fs.writeFileSync(
        path.join(dir, 'a.ts'),
        "import { f } from './facility';\nexport const a = 2;\nvoid f;\n",
      );
      fs.writeFileSync(path.join(dir, 'pages.tsx'), 'export const p = 1;\n');
      fs.writeFileSync(
        path.join(dir, 'pages.web.tsx'),
        "import type * as P from './pages';\nexport const p: typeof P.p = 1;\n",
      );
      const names = (c: string[]) => c.map((f) => path.relative(dir, f));
      expect(importCircles(sourceFiles(dir)).map(names)).toEqual([
        ['a.ts', path.join('facility', 'index.web.ts')],
      ]);
      expect(names(resolveImport(path.join(dir, 'pages.web.tsx'), './pages'))).toEqual(['pages.tsx']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(CHECKED)('%s/ has none', (folder) => {
    const circles = importCircles(sourceFiles(path.join(ROOT, folder)));
    expect(circles.map((c) => c.map((f) => path.relative(ROOT, f)))).toEqual([]);
  });
});
