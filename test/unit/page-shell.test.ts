/*
 * Checks the build helpers that turn short page sources into full HTML pages and small entry
 * modules. wrapPage puts the shared head around a page and also writes its header bars, which
 * writeHeaderBars does on its own in the other tests. fillTemplate makes a page from a template
 * and a row of values, and familyEntry writes the module that starts such a screen. Most checks
 * compare exact text, so spaces and line breaks count.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { familyEntry, fillTemplate, wrapPage, writeHeaderBars } from '../../scripts/page-shell.ts';

describe('page shell', () => {
  const page =
    '<title>活动</title>\n<link rel="stylesheet" href="../styles/me.css" />\n<body class="x">\n  <p>hi</p>\n</body>\n';

  it('puts the shared head around the page own title, stylesheet and body', () => {
    const html = wrapPage(page, { stylesBase: '..', moduleSrc: 'me.js' });
    assert.match(html, /^<!doctype html>\n<html lang="zh-CN">\n {2}<head>\n {4}<meta charset="utf-8" \/>/);
    // The parts are listed in the order they must appear. indexOf gives -1 for an absent part, so
    // the check below needs both a found position and one greater than that of the part before it.
    const order = [
      '../styles/app.css',
      '<title>活动</title>',
      '../styles/me.css',
      '<script src="/config.js">',
      '<script type="module" src="me.js">',
      '<body class="x">',
      '</html>',
    ].map((part) => html.indexOf(part));
    assert.ok(
      order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1])),
      html,
    );
  });

  it('finds the stylesheets from the launch page, a screen and a browser page', () => {
    // The base cannot simply be joined with a slash: '' would give /styles/app.css, and '/' would
    // give //styles/app.css, which a browser reads as a host name.
    for (const [stylesBase, href] of [
      ['', 'styles/app.css'],
      ['..', '../styles/app.css'],
      ['/', '/styles/app.css'],
    ]) {
      assert.ok(wrapPage(page, { stylesBase, moduleSrc: 'x.js' }).includes(`href="${href}"`), stylesBase);
    }
  });

  it('refuses a page without a title or body, or with a head of its own', () => {
    // The third page has both a title and a body, so only its own doctype can be the reason for
    // the error.
    for (const bad of ['<body></body>', '<title>x</title>', '<!doctype html><title>x</title><body></body>']) {
      assert.throws(() => wrapPage(bad, { stylesBase: '..', moduleSrc: 'x.js' }));
    }
  });

  it('writes the standard header bar: back button, title, then what is the page own', () => {
    const back =
      '    <a class="bar-button bar-left fa fa-chevron-left" data-back href="javascript:;" aria-label="返回"></a>';
    const right = '    <button id="save">确定</button>';
    // The last column holds the lines expected after the back button. The title is the page's own
    // unless data-title replaces it, and data-title-id adds an id to the heading.
    const cases: [string, string, string[]][] = [
      ['bare', '  <header data-back></header>', ['<h1 class="title">活动</h1>']],
      ['own button', `  <header data-back>\n${right}\n  </header>`, ['<h1 class="title">活动</h1>', right]],
      ['another title', '  <header data-back data-title="增加"></header>', ['<h1 class="title">增加</h1>']],
      [
        'named title',
        `  <header data-back data-title-id="title">\n${right}\n  </header>`,
        ['<h1 class="title" id="title">活动</h1>', right],
      ],
    ];
    for (const [name, bar, rest] of cases) {
      // The heading is listed without its indent and gets four spaces below. The other lines are
      // the page's own and must come through with the indent they had.
      const [first, ...lines] = rest;
      assert.equal(
        writeHeaderBars(`<body>\n${bar}\n  <main></main>\n</body>`, '活动'),
        [
          '<body>',
          '  <header class="bar">',
          back,
          `    ${first}`,
          ...lines,
          '  </header>',
          '  <main></main>',
          '</body>',
        ].join('\n'),
        name,
      );
    }
    // This goes through wrapPage, which has to take the bar's title from the page's title element,
    // as no title is passed in.
    const page = '<title>活动</title>\n<body>\n  <header data-back></header>\n</body>';
    assert.match(wrapPage(page, { stylesBase: '..', moduleSrc: 'x.js' }), /<h1 class="title">活动<\/h1>/);
  });

  it('leaves other bars alone and refuses an attribute the bar does not know', () => {
    // A header without data-back is not a placeholder, so the text must come back unchanged.
    const menu = '<body>\n  <header class="bar">\n    <h1 class="title">我</h1>\n  </header>\n</body>';
    assert.equal(writeHeaderBars(menu, '我'), menu);
    // The pattern requires the error to name the unknown attribute, so that the page's writer can
    // find it.
    assert.throws(
      () => writeHeaderBars('<body>\n  <header data-back class="x"></header>\n</body>', 'x'),
      /class/,
    );
  });

  it('fills a family template with a row: texts escaped, lines kept or dropped by a flag', () => {
    // Lines between the # markers stay when the flag is true, those between the ^ markers when it
    // is false. The marker lines themselves vanish with their line breaks.
    const template =
      '<title>{{title}}</title>\n  <!-- {{#wide}} -->\n  <p>wide</p>\n  <!-- {{/wide}} -->\n  <!-- {{^wide}} -->\n  <p max="{{max}}">narrow</p>\n  <!-- {{/wide}} -->\n';
    // Escaping must not touch its own output: a<b& gives a&#60;b&#38;, whereas escaping & after <
    // would give a&#38;#60;b&#38;. The number 20 is written as plain text.
    const cases: [Record<string, string | number | boolean>, string][] = [
      [{ title: '费用', wide: true, max: 1 }, '<title>费用</title>\n  <p>wide</p>\n'],
      [
        { title: 'a<b&"', wide: false, max: 20 },
        '<title>a&#60;b&#38;&#34;</title>\n  <p max="20">narrow</p>\n',
      ],
    ];
    for (const [row, page] of cases) assert.equal(fillTemplate(template, row), page);
    // A flag absent from the row is an error that names it, and does not count as false.
    assert.throws(() => fillTemplate(template, { title: 'x', max: 1 }), /wide/);
  });

  it('writes a family screen module as a call of the family start function with the row values', () => {
    // Texts are written as quoted literals and the number stays bare, so the start function
    // receives the types held in the row.
    assert.equal(
      familyEntry('../posts/post-lists.ts', 'startCoverList', ['Club_ArticleList.ashx', 'No', 0]),
      'import { startCoverList } from "../posts/post-lists.ts";\n\nstartCoverList("Club_ArticleList.ashx", "No", 0);\n',
    );
  });
});
