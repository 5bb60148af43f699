/*
 * Checks the steps that cut an icon font's style sheets down to the icons in use: finding names in
 * sources, keeping their rules, and reading from rules the characters, families and font files
 * they need. The inputs are short literal sheets, so no font or page is read. Where the whole cut
 * is tested, the icon font's sheet is passed first and the shim second, and one test feeds the cut
 * sheet on to the font face reader.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  fontFaces,
  iconNames,
  iconStylesheet,
  shownCodePoints,
  usedFontFamilies,
  versionFontAddresses,
} from '../../scripts/icon-styles.ts';

describe('icon stylesheet', () => {
  // A small stand-in for the icon font's own sheet and its shim of the old names.
  const own =
    '/*! icons 1.0 */\n@font-face{font-family:"Icons Free";src:url(a.woff2)}' +
    '@font-face{font-family:"Icons Brands";src:url(b.woff2)}' +
    '.fa{font-family:"Icons Free"}.fa,.fas,.fa-solid{display:inline-block}.fa:before{content:var(--fa)}' +
    '.fa-heart{--fa:"\\f004"}.fa-close,.fa-times,.fa-xmark{--fa:"\\f00d"}.fa-beat{animation-name:fa-beat}' +
    '.fa-spin{animation-name:fa-spin}@keyframes fa-spin{to{transform:rotate(1turn)}}@keyframes fa-beat{0%{}}' +
    '@media (prefers-reduced-motion:reduce){.fa-beat,.fa-spin{animation:none}}.fab{font-family:"Icons Brands"}';
  const shim = '.fa.fa-heart-o{font-weight:400}.fa.fa-heart-o{--fa:"\\f004"}.fa.fa-glass{--fa:"\\f000"}';

  it('keeps only the rules of the used names, with their font faces and keyframes', () => {
    // Selector lists are cut name by name: of `.fa-close,.fa-times,.fa-xmark` only `.fa-close`
    // stays, and the same happens inside the media query. The base class `.fa` survives without
    // being in the set.
    const css = iconStylesheet([own, shim], new Set(['fa-heart-o', 'fa-close', 'fa-spin']));
    for (const kept of [
      '/*! icons 1.0 */',
      '@font-face{font-family:"Icons Free"',
      '.fa{display:inline-block}',
      '.fa-close{--fa:"\\f00d"}',
      '@keyframes fa-spin',
      '@media (prefers-reduced-motion:reduce){.fa-spin{animation:none}}',
      '.fa.fa-heart-o{font-weight:400}',
    ]) {
      assert.ok(css.includes(kept), `${kept} in\n${css}`);
    }
    // The brace in 'fa-heart{' matters: the kept `.fa-heart-o` also contains 'fa-heart', so the
    // bare name would fail here. The brands face has to go because its one user, `.fab`, is
    // dropped.
    for (const dropped of ['fa-times', 'fa-heart{', 'fa-glass', 'fa-beat', '.fas', 'Icons Brands']) {
      assert.ok(!css.includes(dropped), `${dropped} in\n${css}`);
    }
  });

  it('refuses a name that no sheet defines', () => {
    assert.throws(() => iconStylesheet([own, shim], new Set(['fa-heart', 'fa-hart-o'])), /fa-hart-o/);
  });

  it('names the version of the font files it points at, and of nothing else', () => {
    const versions: Record<string, string> = { '../webfonts/a.woff2': '1a', 'b.ttf': '2b' };
    // The lookup gets the address as written, without its quotes, and the version goes inside
    // them: "b.ttf" becomes "b.ttf?v=2b". An address for which it returns undefined, such as
    // c.woff2, stays unchanged.
    const css = versionFontAddresses(
      '@font-face{src:url(../webfonts/a.woff2) format("woff2"),url("b.ttf"),url(c.woff2)}' +
        '.x{background:url(d.png)}.y{src:url(http://e/f.woff2)}',
      (address) => versions[address],
    );
    assert.equal(
      css,
      '@font-face{src:url(../webfonts/a.woff2?v=1a) format("woff2"),url("b.ttf?v=2b"),url(c.woff2)}' +
        '.x{background:url(d.png)}.y{src:url(http://e/f.woff2)}',
    );
  });

  it('finds the names in markup and in modules, not inside other words or file names', () => {
    // A false hit would be costly: fa-solid-900 from the preload link would make iconStylesheet
    // throw if no sheet defined it.
    const names = iconNames([
      '<span class="fa fa-map-o"></span>',
      "icon: 'fa-bed', sofa-bed, kind ? 'fa-bus' : ''",
      '<link rel="preload" as="font" href="webfonts/fa-solid-900.woff2" />',
    ]);
    assert.deepEqual([...names].sort(), ['fa-bed', 'fa-bus', 'fa-map-o']);
  });

  it('reads the characters that rules show, and only those', () => {
    // A space after a CSS hex escape ends it and is swallowed, so "\21 " shows only 0x21, while
    // "\f0 0" shows 0xf0 and then a literal 0, which is 0x30.
    const cases: [string, number[]][] = [
      ['.a{--fa:"\\f004"}.b:before{content:\'\\f105\'}', [0xf004, 0xf105]],
      ['.plus{--fa:"\\2b"}.x{--fa:"\\21 "}', [0x2b, 0x21]],
      ['@media (min-width:1px){.a:after{content:"\\f00c"}}', [0xf00c]],
      ['.a:before{content:"\\f0 0"}', [0xf0, 0x30]],
      // Family names and other texts are no characters shown.
      [':root{--fa-style-family:"Icons Free";--fa-font:normal 900 1em/1 "Icons"}.a{content:none}', []],
      ['@font-face{font-family:"Icons";src:url(a.woff2)}', []],
    ];
    for (const [css, shown] of cases) assert.deepEqual([...shownCodePoints([css])], shown, css);
  });

  it('finds the font families that rules set, also through a property a rule takes', () => {
    // A family counts once a rule sets it, directly, as the fallback of a var() or through the
    // property that var() names. Declaring it in a font face is not a use.
    const cases: [string[], string[]][] = [
      [['.fa{font-family:var(--fa-style-family,"Icons Free");font-weight:900}'], ['Icons Free']],
      [
        [':root{--f:"Icons"}', ".a{font:900 1em/1 var(--f)}.b{font-family:'Own', serif}"],
        ['Icons', 'Own', 'serif'],
      ],
      // Defined only, in a property that no kept rule takes.
      [
        [':root{--fa-style-family-brands:"Icons Brands";--fa-font-brands:normal 400 1em/1 "Icons Brands"}'],
        [],
      ],
      [['@font-face{font-family:"Icons";src:url(a.woff2)}'], []],
      [['.a{font-family:Icons Free, serif}.b{font:normal 400 1em/1 Own}'], ['Icons Free', 'serif']],
    ];
    for (const [sheets, families] of cases)
      assert.deepEqual([...usedFontFamilies(sheets)].sort(), families, sheets.join(''));
  });

  it('lists the font faces with their family and files', () => {
    const css = iconStylesheet([own, shim], new Set(['fa-heart']));
    assert.deepEqual(fontFaces(css), [
      {
        rule: '@font-face{font-family:"Icons Free";src:url(a.woff2)}',
        family: 'Icons Free',
        sources: ['a.woff2'],
      },
    ]);
    // The rule text is returned exactly as the sheet holds it, so it can be found there by plain
    // search.
    assert.ok(css.includes(`${fontFaces(css)[0].rule}\n`));
    // Sources come back without their ?v= query, so they name the files even after versions have
    // been added.
    const [unquoted] = fontFaces(
      '@font-face{font-family:X;src:url("../w/x.woff2?v=1") format("woff2"),url(../w/x.ttf)}',
    );
    assert.deepEqual([unquoted.family, unquoted.sources], ['X', ['../w/x.woff2', '../w/x.ttf']]);
  });
});
