// The icon stylesheet the pages load: only the rules of the icon font's stylesheets (its own and
// the shim that maps the old icon names) that the app's pages and modules use. The whole pair is
// about 95 KB, which every view would parse again; the used part is a few KB. Pure: the build
// reads the files and writes the result.

/** A rule at the top of a stylesheet or of a block: what stands before its braces and inside. */
interface Rule {
  prelude: string;
  body: string;
}

/** The icon class names ("fa-heart-o", "fa-spin") that a page or module names; a file name is none. */
export function iconNames(sources: readonly string[]): Set<string> {
  const names = new Set<string>();
  for (const source of sources)
    for (const [name] of source.matchAll(/(?<![\w/-])fa-[a-z0-9-]+/g)) names.add(name);
  return names;
}

/** Splits a stylesheet into its top-level rules; comments are dropped. */
function rules(source: string): Rule[] {
  const css = source.replace(/\/\*[\s\S]*?\*\//g, '');
  const found: Rule[] = [];
  let depth = 0;
  let start = 0;
  let open = -1;
  for (let i = 0; i < css.length; i++) {
    const c = css[i];
    if (c === '"' || c === "'") {
      for (i++; i < css.length && css[i] !== c; i++) if (css[i] === '\\') i++;
    } else if (c === '{') {
      if (depth === 0) open = i;
      depth++;
    } else if (c === '}') {
      depth--;
      if (depth === 0) {
        found.push({ prelude: css.slice(start, open).trim(), body: css.slice(open + 1, i) });
        start = i + 1;
      }
    }
  }
  return found;
}

/** Splits a selector list at its commas, leaving those inside parentheses. */
function selectors(prelude: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < prelude.length; i++) {
    if (prelude[i] === '(') depth++;
    else if (prelude[i] === ')') depth--;
    else if (prelude[i] === ',' && depth === 0) {
      parts.push(prelude.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(prelude.slice(start).trim());
  return parts;
}

const classesOf = (selector: string) => [...selector.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);

/** The rules whose selectors name only used classes, with the other selectors of a list left out. */
function keptRules(css: string, used: ReadonlySet<string>): Rule[] {
  const kept: Rule[] = [];
  for (const rule of rules(css)) {
    if (rule.prelude.startsWith('@')) {
      if (/^@(media|supports)\b/.test(rule.prelude)) {
        const inner = keptRules(rule.body, used);
        if (inner.length > 0) kept.push({ prelude: rule.prelude, body: inner.map(text).join('') });
      } else kept.push(rule);
      continue;
    }
    const wanted = selectors(rule.prelude).filter((s) =>
      classesOf(s).every((c) => c === 'fa' || used.has(c)),
    );
    if (wanted.length > 0) kept.push({ prelude: wanted.join(','), body: rule.body });
  }
  return kept;
}

const text = (rule: Rule) => `${rule.prelude}{${rule.body.trim()}}`;

/**
 * The used part of the icon stylesheets, in their order. Font faces and keyframes stay only where
 * a kept rule names them. Throws on a used name that no stylesheet defines (a misspelt icon would
 * show nothing).
 */
export function iconStylesheet(sheets: readonly string[], used: ReadonlySet<string>): string {
  const kept = sheets.flatMap((css) => keptRules(css, used));
  const isAside = (r: Rule) => /^@(font-face|keyframes)\b/.test(r.prelude);
  const styles = kept.filter((r) => !isAside(r)).map(text);
  const named = styles.join('\n');
  const missing = [...used].filter((name) => !new RegExp(`\\.${name}(?![\\w-])`).test(named));
  if (missing.length > 0) throw new Error(`unknown icons: ${missing.sort().join(', ')}`);
  const aside = kept.filter(isAside).filter((r) => {
    const name = r.prelude.startsWith('@keyframes')
      ? r.prelude.replace(/^@keyframes\s+/, '')
      : (/font-family:\s*(["']?)([^;"']+)\1/.exec(r.body)?.[2] ?? '');
    return name !== '' && named.includes(name);
  });
  const banner = /^\s*(\/\*![\s\S]*?\*\/)/.exec(sheets[0] ?? '')?.[1];
  return [...(banner ? [banner] : []), ...aside.map(text), ...styles].join('\n') + '\n';
}

/**
 * Names the version of every font file the stylesheet points at (`url(x.woff2?v=...)`), so that
 * the service lets browsers keep the fonts: without it each new view asks for them again.
 * `versionOf` answers a file's version by its address as written, or undefined to leave it be.
 */
export function versionFontAddresses(
  css: string,
  versionOf: (address: string) => string | undefined,
): string {
  return css.replace(
    /url\((["']?)([^"')?#:]+\.(?:woff2?|ttf|otf|eot))\1\)/g,
    (whole, quote: string, address: string) => {
      const version = versionOf(address);
      return version === undefined ? whole : `url(${quote}${address}?v=${version}${quote})`;
    },
  );
}
