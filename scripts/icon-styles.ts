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

/** A declaration of a style rule: its property and value, in the order written. */
function declarations(css: string): { property: string; value: string }[] {
  const found: { property: string; value: string }[] = [];
  for (const rule of rules(css)) {
    if (/^@(media|supports)\b/.test(rule.prelude)) found.push(...declarations(rule.body));
    if (rule.prelude.startsWith('@')) continue;
    const pattern = /(--[\w-]+|[a-z-]+)\s*:\s*((?:[^;"']|"(?:\\[\s\S]|[^"\\])*"|'(?:\\[\s\S]|[^'\\])*')+)/g;
    for (const [, property, value] of rule.body.matchAll(pattern))
      found.push({ property, value: value.trim() });
  }
  return found;
}

/** The texts of the quoted strings in a value, with their escapes (`\f004`, `\"`) read. */
function strings(value: string): string[] {
  return [...value.matchAll(/"((?:\\[\s\S]|[^"\\])*)"|'((?:\\[\s\S]|[^'\\])*)'/g)].map((m) =>
    (m[1] ?? m[2]).replace(/\\(?:([0-9a-fA-F]{1,6})\s?|([\s\S]))/g, (_whole, hex?: string, other?: string) =>
      hex === undefined ? (other ?? '') : String.fromCodePoint(parseInt(hex, 16)),
    ),
  );
}

/**
 * The characters that the stylesheets show through an icon font: the texts of `content` and of
 * the icon sheet's `--fa` (what `.fa:before` shows), as code points.
 */
export function shownCodePoints(sheets: readonly string[]): Set<number> {
  const shown = new Set<number>();
  for (const { property, value } of sheets.flatMap(declarations))
    if (property === 'content' || property === '--fa')
      for (const text of strings(value)) for (const c of text) shown.add(c.codePointAt(0) ?? 0);
  return shown;
}

/** The family names in a value, quoted or not (a generic one among them); a `var()` or a size is none. */
function familyNames(value: string): string[] {
  const bare = value
    .replace(/"(?:\\[\s\S]|[^"\\])*"|'(?:\\[\s\S]|[^'\\])*'|var\([^)]*\)?/g, ',')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^-?[a-zA-Z][\w-]*(?: [a-zA-Z][\w-]*)*$/.test(part));
  return [...strings(value), ...bare];
}

/**
 * The font families that the stylesheets' rules set (`font-family`, `font`), by name as written,
 * also where a rule takes it from a custom property (`var(--x, "Fallback")`); a family that is
 * only defined or kept in a property that no rule takes is none.
 */
export function usedFontFamilies(sheets: readonly string[]): Set<string> {
  const all = sheets.flatMap(declarations);
  const custom = new Map<string, string[]>();
  for (const { property, value } of all)
    if (property.startsWith('--')) custom.set(property, [...(custom.get(property) ?? []), value]);
  const used = new Set<string>();
  const take = (value: string, seen: Set<string>) => {
    for (const name of familyNames(value)) used.add(name);
    for (const [, name] of value.matchAll(/var\(\s*(--[\w-]+)/g))
      if (!seen.has(name)) for (const v of custom.get(name) ?? []) take(v, new Set([...seen, name]));
  };
  for (const { property, value } of all)
    if (property === 'font-family' || property === 'font') take(value, new Set());
  return used;
}

/** A font face of a stylesheet: its rule as written, its family and the files it loads. */
export interface FontFace {
  rule: string;
  family: string;
  sources: string[];
}

/** The font faces at the top of a stylesheet as `iconStylesheet` writes it (one rule a line). */
export function fontFaces(css: string): FontFace[] {
  return rules(css)
    .filter((r) => r.prelude === '@font-face')
    .map((r) => ({
      rule: text(r),
      family: familyNames(/font-family:([^;]*)/.exec(r.body)?.[1] ?? '')[0] ?? '',
      sources: [...r.body.matchAll(/url\((["']?)([^"')?#]+)[^"')]*\1\)/g)].map((m) => m[2]),
    }));
}
