/*
 * Reads the project's own source files as text and checks how they are arranged, without running
 * them. Two small helpers list a folder's modules and the relative imports of a module, both as
 * paths from the project root, so that one's results can be looked up in the other's. The import
 * tests build on these, while the screen tests compare folder listings with the table of family
 * pages.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { FAMILY_PAGES } from '../../app/shared/page-families.ts';

// The layout's rules, checked over the sources: the app reaches the service only through the
// reply contract, the service has no import circle, and app/Home holds screens only: each a page
// with its module, except the family screens, which the build writes from their family's row.

const root = path.resolve(import.meta.dirname, '../..');

function sources(dir: string): string[] {
  return fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(dir, f));
}

function relativeImports(file: string): string[] {
  const text = fs.readFileSync(path.join(root, file), 'utf8');
  // Finds static and dynamic imports in single quotes whose path starts with a dot; packages are
  // passed over. Joining with the importing file's folder turns "../service/a.ts" in "app/x.ts"
  // into "service/a.ts", the form sources() gives.
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)].map((m) =>
    path.normalize(path.join(path.dirname(file), m[1])),
  );
}

describe('layout', () => {
  it('the app imports nothing from the service', () => {
    const offending = sources('app').filter((f) =>
      relativeImports(f).some((dep) => dep.startsWith('service')),
    );
    assert.deepEqual(offending, []);
  });

  it('the service has no import circle', () => {
    const graph = new Map(
      sources('service').map((f) => [f, relativeImports(f).filter((d) => d.startsWith('service'))]),
    );
    // A file is open while its imports are being followed and done afterwards; meeting an open
    // file again means a circle.
    const state = new Map<string, 'open' | 'done'>();
    const circles: string[][] = [];
    const visit = (file: string, trail: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // Cuts off the way into the circle: with the trail a, b, c and b met again, it records b,
        // c, b.
        circles.push([...trail.slice(trail.indexOf(file)), file]);
        return;
      }
      // Must be set before the imports are followed, or a circle would recurse without end.
      state.set(file, 'open');
      for (const dep of graph.get(file) ?? []) visit(dep, [...trail, file]);
      state.set(file, 'done');
    };
    // Starts from each file, since one entry point need not reach them all.
    for (const file of graph.keys()) visit(file, []);
    assert.deepEqual(circles, []);
  });

  it('app/Home holds only screens, each a page with its module', () => {
    const files = fs.readdirSync(path.join(root, 'app/Home'));
    const names = new Set(files.map((f) => f.replace(/\.(html|ts)$/, '')));
    // A file with another extension keeps its full name, matches neither form and so counts as a
    // stray.
    const strays = [...names].filter((n) => !files.includes(`${n}.html`) || !files.includes(`${n}.ts`));
    assert.deepEqual(strays, []);
  });

  it('every family screen has its template and start function, and no screen of app/Home has its name', async () => {
    const home = new Set(
      fs.readdirSync(path.join(root, 'app/Home')).map((f) => f.replace(/\.(html|ts)$/, '')),
    );
    const names = FAMILY_PAGES.map((p) => p.name);
    // An index other than the first one marks a name used twice.
    assert.deepEqual(
      names.filter((n, i) => home.has(n) || names.indexOf(n) !== i),
      [],
    );
    for (const page of FAMILY_PAGES) {
      assert.ok(page.template.endsWith('.template.html'), page.name);
      assert.ok(fs.existsSync(path.join(root, 'app', page.template)), `${page.name}: ${page.template}`);
      const text = fs.readFileSync(path.join(root, 'app', page.module), 'utf8');
      // The bracket after the name makes it match whole, so a longer function name does not count.
      assert.match(text, new RegExp(`export function ${page.start}\\(`), `${page.name}: ${page.start}`);
    }
  });
});
