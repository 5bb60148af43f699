// The one shell around every page. A page file holds only what is its own: its <title>, any
// stylesheet or <style> of its own, and its <body>. The shell adds what every page shares: the
// document type and language, the character set and viewport, the icon and app stylesheets, the
// configuration script and the page's own module.

export interface ShellOptions {
  /** Where the app's styles/ folder is, seen from the page ("..", "" or an absolute "/"). */
  stylesBase: string;
  /** Address of the page's module. */
  moduleSrc: string;
  /**
   * Addresses of the shared modules the page's module imports, directly or not: fetched at once
   * beside it instead of one import after another.
   */
  preload?: readonly string[];
}

/** The icons the pages use, made by the build from the icon font's stylesheets (under styles/). */
export const ICON_STYLESHEET = 'fontawesome/css/icons.css';

const SHARED_STYLESHEETS = [ICON_STYLESHEET, 'app.css'];

/** Wraps a page file's own head and body in the shared shell. */
export function wrapPage(source: string, options: ShellOptions): string {
  const bodyAt = source.search(/<body[\s>]/);
  if (bodyAt < 0) throw new Error('a page file needs its <body>');
  const own = source.slice(0, bodyAt).trim();
  if (!/<title>[^<]*<\/title>/.test(own)) throw new Error('a page file needs its <title>');
  if (/<(!doctype|html|head|meta)\b/i.test(own))
    throw new Error('the shell writes the document head; leave it out');
  const body = source.slice(bodyAt).trim();
  const styles = options.stylesBase === '' ? 'styles/' : `${options.stylesBase.replace(/\/$/, '')}/styles/`;
  const indent = (text: string) =>
    text
      .split('\n')
      .map((line) => (line ? `    ${line}` : line))
      .join('\n');
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '  <head>',
    '    <meta charset="utf-8" />',
    '    <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no" />',
    ...SHARED_STYLESHEETS.map((sheet) => `    <link rel="stylesheet" href="${styles}${sheet}" />`),
    indent(own),
    '    <script src="/config.js"></script>',
    ...(options.preload ?? []).map((src) => `    <link rel="modulepreload" href="${src}" />`),
    `    <script type="module" src="${options.moduleSrc}"></script>`,
    '  </head>',
    body,
    '</html>',
    '',
  ].join('\n');
}
