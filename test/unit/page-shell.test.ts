import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { wrapPage } from '../../scripts/page-shell.ts';

describe('page shell', () => {
  const page =
    '<title>活动</title>\n<link rel="stylesheet" href="../styles/me.css" />\n<body class="x">\n  <p>hi</p>\n</body>\n';

  it('puts the shared head around the page own title, stylesheet and body', () => {
    const html = wrapPage(page, { stylesBase: '..', moduleSrc: 'me.js' });
    assert.match(html, /^<!doctype html>\n<html lang="zh-CN">\n {2}<head>\n {4}<meta charset="utf-8" \/>/);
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
    for (const [stylesBase, href] of [
      ['', 'styles/app.css'],
      ['..', '../styles/app.css'],
      ['/', '/styles/app.css'],
    ]) {
      assert.ok(wrapPage(page, { stylesBase, moduleSrc: 'x.js' }).includes(`href="${href}"`), stylesBase);
    }
  });

  it('refuses a page without a title or body, or with a head of its own', () => {
    for (const bad of ['<body></body>', '<title>x</title>', '<!doctype html><title>x</title><body></body>']) {
      assert.throws(() => wrapPage(bad, { stylesBase: '..', moduleSrc: 'x.js' }));
    }
  });
});
