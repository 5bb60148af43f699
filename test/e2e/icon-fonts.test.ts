import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { convert } from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { iconSources } from '../../scripts/icon-fonts.ts';
import { iconNames } from '../../scripts/icon-styles.ts';
import { closeSharedBrowser, sharedBrowser } from '../support/browser.ts';

// The built icon fonts are cut to the glyphs the app shows. Chromium lays out every icon the pages
// and modules name, and the icons the app's own stylesheets show, with the built stylesheets; for
// each it tells the character shown and the font file it took, whose glyphs are then read back.
// A missing glyph would show as a box, which Chromium still reports as drawn with that font.

after(closeSharedBrowser);

const root = path.resolve(import.meta.dirname, '../..');
const appOut = path.join(root, 'dist/app');
const fontsDir = path.join(appOut, 'styles/fontawesome/webfonts');
const ORIGIN = 'http://icons.test';

/** The characters of each built .woff2, by its PostScript name (what Chromium reports). */
async function builtFonts(): Promise<Map<string, { file: string; characters: Set<number> }>> {
  const fonts = new Map<string, { file: string; characters: Set<number> }>();
  for (const file of fs.readdirSync(fontsDir).filter((f) => f.endsWith('.woff2'))) {
    const face = new Face(new Blob(await convert(fs.readFileSync(path.join(fontsDir, file)), 'sfnt')));
    fonts.set(face.getName(6, 'en'), { file, characters: new Set(face.collectUnicodes()) });
  }
  return fonts;
}

describe('icon fonts', () => {
  it('hold the glyph of every icon the app shows, and no font goes unused', async () => {
    const names = [...iconNames(iconSources(root).sources)].sort();
    const body = [
      ...names.map((name) => `<span class="fa ${name}"></span>`),
      '<div class="me-entry">a</div>',
      '<div class="me-choice"><div class="me-entry selected">a</div></div>',
    ].join('\n');
    const sheets = ['fontawesome/css/icons.css', 'app.css', 'me.css']
      .map((sheet) => `<link rel="stylesheet" href="/styles/${sheet}" />`)
      .join('');
    const context = await (await sharedBrowser()).newContext();
    try {
      const page = await context.newPage();
      await page.route(`${ORIGIN}/**`, (route) => {
        const address = new URL(route.request().url()).pathname;
        return address === '/'
          ? route.fulfill({ contentType: 'text/html', body: `<!doctype html>${sheets}${body}` })
          : route.fulfill({ path: path.join(appOut, address) });
      });
      await page.goto(`${ORIGIN}/`);
      await page.evaluate(() => document.fonts.ready);
      const cdp = await context.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      interface Node {
        nodeId: number;
        nodeName: string;
        attributes?: string[];
        pseudoType?: string;
        children?: Node[];
        pseudoElements?: Node[];
      }
      const { root: tree } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: Node };
      const shown: { element: string; pseudo: Node }[] = [];
      const visit = (node: Node) => {
        for (const pseudo of node.pseudoElements ?? [])
          if (pseudo.pseudoType === 'before' || pseudo.pseudoType === 'after')
            shown.push({ element: node.attributes?.[1] ?? node.nodeName, pseudo });
        for (const child of node.children ?? []) visit(child);
      };
      visit(tree);

      const fonts = await builtFonts();
      const used = new Set<string>();
      const faults: string[] = [];
      for (const { element, pseudo } of shown) {
        const { fonts: drawnWith } = (await cdp.send('CSS.getPlatformFontsForNode', {
          nodeId: pseudo.nodeId,
        })) as { fonts: { postScriptName: string; isCustomFont: boolean }[] };
        const { computedStyle } = (await cdp.send('CSS.getComputedStyleForNode', {
          nodeId: pseudo.nodeId,
        })) as { computedStyle: { name: string; value: string }[] };
        const content = computedStyle.find((p) => p.name === 'content')?.value ?? '';
        const character = /^"(.)"$/u.exec(content)?.[1]?.codePointAt(0);
        const font = fonts.get(drawnWith[0]?.postScriptName ?? '');
        if (character === undefined || drawnWith.length !== 1 || font === undefined)
          faults.push(`${element}: shows ${content} with ${JSON.stringify(drawnWith)}`);
        else if (!font.characters.has(character))
          faults.push(`${element}: ${font.file} lacks U+${character.toString(16)}`);
        else used.add(font.file);
      }
      assert.deepEqual(faults, []);
      // Every name but the spinning one is an icon of its own, and was laid out and checked.
      const checked = new Set(shown.map((s) => s.element));
      assert.deepEqual(
        names.filter((name) => !checked.has(`fa ${name}`)),
        ['fa-spin'],
      );
      assert.deepEqual([...used].sort(), [...fonts.values()].map((f) => f.file).sort());
    } finally {
      await context.close();
    }
  });
});
