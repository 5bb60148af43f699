import fs from 'node:fs';
import path from 'node:path';
import { Blob, Face } from 'harfbuzzjs';
import subsetFont from 'subset-font';
import { fontFaces, shownCodePoints, usedFontFamilies } from './icon-styles.ts';

// The build's reading and writing around the icon sheet: the files that name icons, and the
// icon fonts cut to what those show.

const filesUnder = (dir: string, pattern: RegExp): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && pattern.test(entry.name))
        .map((entry) => path.join(entry.parentPath, entry.name))
        .sort()
    : [];

/**
 * What names or shows icons: `sources`, the texts of the pages and modules (the app's, the
 * browser pages' and the runtime kit's), and `ownSheets`, the app's and browser pages' own
 * stylesheets, a few of whose rules show an icon by its character (`content: '\f105'`).
 */
export function iconSources(root: string): { sources: string[]; ownSheets: string[] } {
  const read = (files: string[]) => files.map((f) => fs.readFileSync(f, 'utf8'));
  const dirs = ['app', 'web', 'runtime/api'].map((d) => path.join(root, d));
  return {
    sources: read(dirs.flatMap((d) => filesUnder(d, /\.(html|ts)$/))),
    ownSheets: read(dirs.slice(0, 2).flatMap((d) => filesUnder(d, /\.css$/))),
  };
}

/**
 * Writes the fonts that the icon sheet loads, each cut to the glyphs of the characters that the
 * sheet and the app's own stylesheets show (the whole fonts are 300 KB, which the launch loads
 * beside its first page), at the addresses the sheet gives. A face whose family no rule sets, or
 * whose font has none of those characters, is left out with its files. The faces' fonts are read
 * from their `.ttf` in `fontsDir`; a face's `.woff2` and its fallback `.ttf` are cut alike.
 * Answers the sheet without the faces left out.
 */
export async function cutIconFonts(
  sheet: string,
  ownSheets: readonly string[],
  fontsDir: string,
  sheetFile: string,
): Promise<string> {
  const all = [sheet, ...ownSheets];
  const families = usedFontFamilies(all);
  const shown = shownCodePoints(all);
  let kept = sheet;
  for (const face of fontFaces(sheet)) {
    const source = face.sources.find((s) => s.endsWith('.ttf'));
    if (source === undefined) throw new Error(`the icon font ${face.family} has no .ttf to cut`);
    const font = fs.readFileSync(path.join(fontsDir, path.basename(source)));
    const inFont = new Set(new Face(new Blob(font)).collectUnicodes());
    const text = String.fromCodePoint(...[...shown].filter((c) => inFont.has(c)));
    if (!families.has(face.family) || text === '') {
      kept = kept.replace(`${face.rule}\n`, '');
      continue;
    }
    for (const address of face.sources) {
      const format = address.endsWith('.woff2') ? 'woff2' : address.endsWith('.ttf') ? 'sfnt' : undefined;
      if (format === undefined) throw new Error(`the icon font ${address} is neither .woff2 nor .ttf`);
      const target = path.resolve(path.dirname(sheetFile), address);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, await subsetFont(font, text, { targetFormat: format }));
    }
  }
  return kept;
}
