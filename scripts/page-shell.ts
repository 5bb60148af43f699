import { MODULES_AHEAD_ID } from '../runtime/host/addresses.ts';

// The one shell around every page. A page file holds only what is its own: its <title>, any
// stylesheet or <style> of its own, and its <body>. The shell adds what every page shares: the
// document type and language, the character set and viewport, the icon and app stylesheets, the
// configuration script and the page's own module. A page with the standard header bar writes
// only `<header data-back>` and what is its own in the bar (a right-hand button); the shell writes
// the back button and the page's title (its <title>, or `data-title` where the bar says another;
// `data-title-id` names the title's element for a page that changes it).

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

const BACK_BUTTON =
  '<a class="bar-button bar-left fa fa-chevron-left" data-back href="javascript:;" aria-label="返回"></a>';
const BAR_ATTRIBUTES = new Set(['data-title', 'data-title-id']);

/**
 * Writes out the standard header bars of a page's body: `<header data-back>` and its own part
 * become the bar with the back button and the title, then that part.
 */
export function writeHeaderBars(body: string, title: string): string {
  return body.replace(
    /^( *)<header data-back((?:\s+[\w-]+="[^"]*")*)\s*>(?:\n([\s\S]*?)^\1)?<\/header>/gm,
    (_whole, indent: string, attributeText: string, own: string | undefined) => {
      const attributes = new Map<string, string>();
      for (const [, name, value] of attributeText.matchAll(/([\w-]+)="([^"]*)"/g)) {
        if (!BAR_ATTRIBUTES.has(name)) throw new Error(`the header bar knows no ${name}`);
        attributes.set(name, value);
      }
      const id = attributes.get('data-title-id');
      const h1 = `<h1 class="title"${id === undefined ? '' : ` id="${id}"`}>${attributes.get('data-title') ?? title}</h1>`;
      return [
        `${indent}<header class="bar">`,
        `${indent}  ${BACK_BUTTON}`,
        `${indent}  ${h1}`,
        ...(own ? [own.replace(/\n$/, '')] : []),
        `${indent}</header>`,
      ].join('\n');
    },
  );
}

/** Wraps a page file's own head and body in the shared shell. */
export function wrapPage(source: string, options: ShellOptions): string {
  const bodyAt = source.search(/<body[\s>]/);
  if (bodyAt < 0) throw new Error('a page file needs its <body>');
  const own = source.slice(0, bodyAt).trim();
  const title = /<title>([^<]*)<\/title>/.exec(own)?.[1];
  if (title === undefined) throw new Error('a page file needs its <title>');
  if (/<(!doctype|html|head|meta)\b/i.test(own))
    throw new Error('the shell writes the document head; leave it out');
  const body = writeHeaderBars(source.slice(bodyAt).trim(), title);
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

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Fills a family's page file with one row's texts: `{{key}}` takes the text (escaped), the lines
 * between the comment lines `<!-- {{#key}} -->` and `<!-- {{/key}} -->` stay where key is true,
 * those between `<!-- {{^key}} -->` and `<!-- {{/key}} -->` where it is not. A key the row lacks
 * is an error.
 */
export function fillTemplate(
  template: string,
  texts: Readonly<Record<string, string | number | boolean>>,
): string {
  const value = (key: string) => {
    if (!(key in texts)) throw new Error(`the row gives no ${key}`);
    return texts[key];
  };
  return template
    .replace(
      /^[ \t]*<!-- \{\{([#^])(\w+)\}\} -->\n([\s\S]*?)^[ \t]*<!-- \{\{\/\2\}\} -->\n/gm,
      (_whole, kind: string, key: string, lines: string) =>
        Boolean(value(key)) === (kind === '#') ? lines : '',
    )
    .replace(/\{\{(\w+)\}\}/g, (_whole, key: string) => escapeText(String(value(key))));
}

/** The module of a family's screen: the family module's start function called with the row's values. */
export function familyEntry(modulePath: string, start: string, args: readonly unknown[]): string {
  return `import { ${start} } from ${JSON.stringify(modulePath)};\n\n${start}(${args.map((a) => JSON.stringify(a)).join(', ')});\n`;
}

/**
 * The page that a view made ahead holds until the page of a view is written into it: a document
 * of the app's origin whose frame and script context are ready, with nothing of its own. It names
 * `modules` (addresses from the app's root), which the device fetches into it ahead; the page
 * written into the frame keeps its window, and so finds them fetched and compiled.
 */
export function blankViewPage(modules: readonly string[]): string {
  return [
    '<!doctype html>',
    '<html lang="zh-CN">',
    '  <head>',
    '    <meta charset="utf-8" />',
    `    <template id="${MODULES_AHEAD_ID}">`,
    ...modules.map((src) => `      <link rel="modulepreload" href="${src}" />`),
    '    </template>',
    '  </head>',
    '  <body></body>',
    '</html>',
    '',
  ].join('\n');
}
