import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'esbuild';
import { iconNames, iconStylesheet, versionFontAddresses } from './icon-styles.ts';
import { cutIconFonts, iconSources } from './icon-fonts.ts';
import { FAMILY_PAGES } from '../app/shared/page-families.ts';
import { WARM_VIEW_PAGE } from '../runtime/host/addresses.ts';
import { ICON_STYLESHEET, blankViewPage, familyEntry, fillTemplate, wrapPage } from './page-shell.ts';
import type { ShellOptions } from './page-shell.ts';

// Builds the app, the device page and the browser pages into dist/. A page is an .html file that
// holds its own title and body (the build wraps it in the shared shell); its module is the .ts
// file of the same name beside it. Modules of other names are bundled into the pages that import
// them. A family's template (`.template.html`) is no page itself: the build writes the family's
// screens from it and the table of family pages.

const root = path.resolve(import.meta.dirname, '..');
const finalDist = path.join(root, 'dist');
// Built beside the old output and swapped in at the end, so that a running service never serves
// a half-built folder.
const dist = path.join(root, `dist-next-${process.pid}`);

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full) : [full];
  });
}

const isPage = (file: string) => file.endsWith('.html') && !file.endsWith('.template.html');

function pageModules(dir: string): string[] {
  return walk(dir)
    .filter(isPage)
    .map((f) => f.replace(/\.html$/, '.ts'))
    .filter((f) => fs.existsSync(f));
}

function copyTree(from: string, to: string, keep: (file: string) => boolean = () => true): void {
  for (const file of walk(from)) {
    if (!keep(file)) continue;
    const target = path.join(to, path.relative(from, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(file, target);
  }
}

/**
 * The comment that has the browser compile all of a script's functions as it loads it, on a
 * thread of its own while the script streams in, instead of each on the main thread when it is
 * first called: for the scripts that run while the member waits for the first rows.
 */
const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Bundles the page modules; shared code goes into chunks that every page loads from the same
 * address, so that the frames of the app share them from the browser's cache. Answers, for each
 * page module (by its source file), the chunks it imports directly or not, relative to `outDir`.
 * `compileAtLoad` marks the bundles with `COMPILE_AT_LOAD`.
 */
async function bundle(
  srcDir: string,
  outDir: string,
  entryPoints: string[],
  generated: ReadonlyMap<string, string> = new Map(),
  splitting = true,
  compileAtLoad = false,
): Promise<Map<string, string[]>> {
  const chunksOf = new Map<string, string[]>();
  if (entryPoints.length === 0) return chunksOf;
  const { metafile } = await build({
    entryPoints,
    plugins: [generatedModules(generated)],
    outdir: outDir,
    outbase: srcDir,
    bundle: true,
    splitting,
    format: 'esm',
    target: 'es2022',
    chunkNames: 'chunks/[name]-[hash]',
    banner: compileAtLoad ? { js: COMPILE_AT_LOAD } : undefined,
    minify: true,
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
  });
  const outputs = metafile.outputs;
  const imported = (file: string, seen: Set<string>): void => {
    for (const i of outputs[file]?.imports ?? []) {
      if (i.kind !== 'import-statement' || seen.has(i.path)) continue;
      seen.add(i.path);
      imported(i.path, seen);
    }
  };
  for (const [file, output] of Object.entries(outputs)) {
    if (!output.entryPoint) continue;
    const seen = new Set<string>();
    imported(file, seen);
    const absolute = (f: string) => path.resolve(root, f);
    chunksOf.set(
      path.resolve(root, output.entryPoint),
      [...seen].map((f) => path.relative(outDir, absolute(f)).split(path.sep).join('/')),
    );
  }
  return chunksOf;
}

/** Modules the build writes itself (the family screens'), by their absolute source path. */
function generatedModules(modules: ReadonlyMap<string, string>): Plugin {
  return {
    name: 'generated-modules',
    setup(build) {
      build.onResolve({ filter: /\.ts$/ }, (args) => {
        const file = path.resolve(args.resolveDir, args.path);
        return args.kind === 'entry-point' && modules.has(file) ? { path: file } : undefined;
      });
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const contents = modules.get(args.path);
        return contents === undefined
          ? undefined
          : { contents, loader: 'ts', resolveDir: path.dirname(args.path) };
      });
    },
  };
}

/**
 * Writes every page of a source folder into its output folder, wrapped in the shared shell;
 * `generated` adds pages the build writes itself, by their source path.
 */
function writePages(
  from: string,
  to: string,
  shell: (page: string) => ShellOptions,
  generated: ReadonlyMap<string, string> = new Map(),
): void {
  const pages: [string, () => string][] = [
    ...walk(from)
      .filter(isPage)
      .map((file): [string, () => string] => [file, () => fs.readFileSync(file, 'utf8')]),
    ...[...generated].map(([file, source]): [string, () => string] => [file, () => source]),
  ];
  for (const [file, source] of pages) {
    const target = path.join(to, path.relative(from, file));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    try {
      fs.writeFileSync(target, wrapPage(source(), shell(file)));
    } catch (error) {
      throw new Error(`${path.relative(root, file)}: ${(error as Error).message}`);
    }
  }
}

/** The pages and modules of the family screens, by the source paths they would have in Home/. */
function familyScreens(appDir: string): { pages: Map<string, string>; modules: Map<string, string> } {
  const pages = new Map<string, string>();
  const modules = new Map<string, string>();
  const home = path.join(appDir, 'Home');
  for (const page of FAMILY_PAGES) {
    const base = path.join(home, page.name);
    if (fs.existsSync(`${base}.html`) || fs.existsSync(`${base}.ts`) || pages.has(`${base}.html`))
      throw new Error(`the family screen ${page.name} is written twice`);
    const template = path.join(appDir, page.template);
    try {
      pages.set(`${base}.html`, fillTemplate(fs.readFileSync(template, 'utf8'), page.texts));
    } catch (error) {
      throw new Error(`${page.name} (${page.template}): ${(error as Error).message}`);
    }
    const modulePath = path.relative(home, path.join(appDir, page.module)).split(path.sep).join('/');
    modules.set(`${base}.ts`, familyEntry(modulePath, page.start, page.args));
  }
  return { pages, modules };
}

/** The version a built file is named with (`?v=`): the start of its content's digest. */
const contentVersion = (file: string): string =>
  createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 10);

/**
 * Gives the stylesheets, modules and fonts that the built pages name their content's version
 * (`?v=`), so that the service can let browsers keep them: a new build names changed files anew.
 * A font a page preloads is so named as the icon stylesheet names it, and the browser takes the
 * preloaded file for the stylesheet's. `roots` maps the absolute addresses the pages use to
 * folders of the build.
 */
function versionAssets(outDir: string, roots: [string, string][]): void {
  const versions = new Map<string, string>();
  const versionOf = (file: string): string => {
    let version = versions.get(file);
    if (version === undefined) {
      version = contentVersion(file);
      versions.set(file, version);
    }
    return version;
  };
  for (const page of walk(outDir).filter((f) => f.endsWith('.html'))) {
    const html = fs
      .readFileSync(page, 'utf8')
      .replace(/(href|src)="([^"?#:]+\.(?:css|js|woff2))"/g, (whole, attribute: string, address: string) => {
        if (address.includes('/chunks/') || address.startsWith('chunks/')) return whole;
        const root = roots.find(([prefix]) => address.startsWith(prefix));
        const file = root
          ? path.join(root[1], address.slice(root[0].length))
          : path.resolve(path.dirname(page), address);
        if (fs.existsSync(file)) return `${attribute}="${address}?v=${versionOf(file)}"`;
        // The build writes only the icon fonts that some rule shows.
        if (address.endsWith('.woff2'))
          throw new Error(`${path.relative(outDir, page)} loads ${address}, which the build does not write`);
        return whole;
      });
    fs.writeFileSync(page, html);
  }
}

/**
 * Bundles the service into one module for node (`dist/service/main.js`), so that it starts
 * without compiling TypeScript at run time: the compiler's loader and its caches were most of the
 * service's resident memory. Packages stay outside (native ones cannot be bundled). The service
 * finds its shipped files (music, default pictures) beside its sources, so each source file's own
 * place is written into the bundle, relative to the bundle.
 */
async function bundleService(outDir: string): Promise<void> {
  const sourcePlace: Plugin = {
    name: 'source-place',
    setup(builder) {
      builder.onLoad({ filter: /[\\/]service[\\/].*\.ts$/ }, (args) => {
        const source = fs.readFileSync(args.path, 'utf8');
        if (!source.includes('import.meta.')) return undefined;
        const fromRoot = path.relative(root, args.path).split(path.sep).join('/');
        const contents = source
          .replaceAll('import.meta.dirname', `__sourcePlace(${JSON.stringify(path.posix.dirname(fromRoot))})`)
          .replaceAll('import.meta.url', `__sourceUrl(${JSON.stringify(fromRoot)})`);
        return { contents, loader: 'ts' };
      });
    },
  };
  const toRoot = path.relative(outDir, root).split(path.sep).join('/');
  await build({
    entryPoints: [path.join(root, 'service/main.ts')],
    outfile: path.join(outDir, 'main.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [sourcePlace],
    banner: {
      js: [
        "import { fileURLToPath as __fileOf } from 'node:url';",
        `const __sourceUrl = (file) => new URL(${JSON.stringify(toRoot + '/')} + file, import.meta.url).href;`,
        'const __sourcePlace = (dir) => __fileOf(__sourceUrl(dir));',
      ].join('\n'),
    },
  });
}

// The pages that the launch screen loads, each as one module of its own: those until the first
// list rows show, where shared chunks would be a chain of requests before the rows for a few
// kilobytes shared, and the hidden tabs, their lists and the side menu, which load while the
// member taps his first activities: one request each instead of a dozen chunks beside his page.
const LAUNCH_PAGES = [
  'index.html',
  'Home/active.html',
  'Home/activelist.html',
  'Home/article.html',
  'Home/articlelist.html',
  'Home/club.html',
  'Home/clublist.html',
  'Home/me.html',
  'Home/menu.html',
];
/** The first of them, which run while the member waits for the first rows. */
const FIRST_ROWS_PAGES = LAUNCH_PAGES.slice(0, 3);

const moduleOf = (page: string) => path.basename(page).replace(/\.html$/, '.js');

/**
 * The page whose modules the views made ahead fetch before a screen opens a page into one: the
 * activity page, which a tap in the activity list opens.
 */
const AHEAD_PAGE = 'Home/ActiveView.html';

fs.rmSync(dist, { recursive: true, force: true });

const appDir = path.join(root, 'app');
const webDir = path.join(root, 'web');
const appOut = path.join(dist, 'app');
const families = familyScreens(appDir);
const fa = path.join(root, 'node_modules/@fortawesome/fontawesome-free');
// Only the icons that the pages and modules name (the app's, the browser pages' and the runtime
// kit's), with the old names the shim maps: every view parses this sheet again. The fonts are cut
// in this thread while the bundler works in its own.
const icons = iconSources(root);
const iconSheets = ['all.min.css', 'v4-shims.min.css'].map((f) =>
  fs.readFileSync(path.join(fa, 'css', f), 'utf8'),
);
const iconSheet = path.join(appOut, 'styles', ICON_STYLESHEET);
fs.mkdirSync(path.dirname(iconSheet), { recursive: true });
const iconCss = iconStylesheet(iconSheets, iconNames(icons.sources));
const iconFonts = cutIconFonts(iconCss, icons.ownSheets, path.join(fa, 'webfonts'), iconSheet);
const launchModules = LAUNCH_PAGES.map((page) => path.join(appDir, page.replace(/\.html$/, '.ts')));
const appChunks = await bundle(
  appDir,
  appOut,
  [...pageModules(appDir), ...families.modules.keys()].filter((f) => !launchModules.includes(f)),
  families.modules,
);
const firstRowsModules = launchModules.slice(0, FIRST_ROWS_PAGES.length);
await bundle(appDir, appOut, firstRowsModules, new Map(), false, true);
await bundle(appDir, appOut, launchModules.slice(FIRST_ROWS_PAGES.length), new Map(), false);
copyTree(appDir, appOut, (f) => !f.endsWith('.ts') && !f.endsWith('.html'));
writePages(
  appDir,
  appOut,
  (page) => ({
    stylesBase: path.relative(path.dirname(page), appDir),
    moduleSrc: moduleOf(page),
    preload: (appChunks.get(page.replace(/\.html$/, '.ts')) ?? []).map((chunk) =>
      path.posix.relative(path.relative(appDir, path.dirname(page)).split(path.sep).join('/'), chunk),
    ),
  }),
  families.pages,
);
const aheadModule = path.join(appDir, AHEAD_PAGE.replace(/\.html$/, '.ts'));
fs.writeFileSync(
  path.join(appOut, WARM_VIEW_PAGE.slice(1)),
  blankViewPage([
    ...(appChunks.get(aheadModule) ?? []).map((chunk) => `/${chunk}`),
    `/${path.posix.dirname(AHEAD_PAGE)}/${moduleOf(AHEAD_PAGE)}`,
  ]),
);
fs.writeFileSync(
  iconSheet,
  versionFontAddresses(await iconFonts, (address) => {
    const file = path.resolve(path.dirname(iconSheet), address);
    return fs.existsSync(file) ? contentVersion(file) : undefined;
  }),
);
fs.copyFileSync(
  path.join(root, 'node_modules/photoswipe/dist/photoswipe.css'),
  path.join(appOut, 'styles/photoswipe.css'),
);

const hostDir = path.join(root, 'runtime/host');
const hostOut = path.join(dist, 'device');
await bundle(hostDir, hostOut, [path.join(hostDir, 'device.ts')], new Map(), true, true);
copyTree(hostDir, hostOut, (f) => f.endsWith('.css') || f.endsWith('.svg'));
fs.copyFileSync(path.join(hostDir, 'device.html'), path.join(hostOut, 'index.html'));

const webOut = path.join(dist, 'web');
const webChunks = await bundle(webDir, webOut, pageModules(webDir));
copyTree(webDir, webOut, (f) => !f.endsWith('.ts') && !f.endsWith('.html'));
// The browser pages are served under /au/ beside the app, whose stylesheets they share.
writePages(webDir, webOut, (page) => ({
  stylesBase: '/',
  moduleSrc: `/au/${path.relative(webDir, page).replace(/\.html$/, '.js')}`,
  preload: (webChunks.get(page.replace(/\.html$/, '.ts')) ?? []).map((chunk) => `/au/${chunk}`),
}));

await bundleService(path.join(dist, 'service'));

versionAssets(appOut, [['/', appOut]]);
versionAssets(webOut, [
  ['/au/', webOut],
  ['/', appOut],
]);

const old = path.join(root, `dist-old-${process.pid}`);
if (fs.existsSync(finalDist)) fs.renameSync(finalDist, old);
fs.renameSync(dist, finalDist);
fs.rmSync(old, { recursive: true, force: true });
console.log(`built into ${path.relative(process.cwd(), finalDist) || finalDist}`);
