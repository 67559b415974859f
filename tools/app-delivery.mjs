// The steps after `ng build` that make the built app quick to deliver and to start: preload
// links for what the home page needs soon but only its lazy code or its first layout would ask
// for, a compile hint on the scripts every start runs, the service worker's hashes of the
// changed files, and brotli and gzip copies beside every compressible file.
import { createHash } from 'node:crypto';
import {
  existsSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** A build output that the steps after the build cannot work with. */
export class AppDeliveryError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'AppDeliveryError';
  }
}

/** The endings of the files worth compressing; images and fonts are compressed already. */
export const compressibleEndings = [
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.wasm',
];

/** Files smaller than this are left alone: their compressed copies would save next to nothing. */
export const smallestCompressed = 1024;

/** The output folder `ng build` writes to under `args`, else `fallback`. */
export function outputBase(args, fallback) {
  for (const [index, arg] of args.entries()) {
    const match = /^--output-?[pP]ath(?:=(.*))?$/.exec(arg);
    if (match) return match[1] ?? args[index + 1] ?? fallback;
  }
  return fallback;
}

/** Whether `code` holds the compiled definition of the component with `selector`. */
function definesComponent(code, selector) {
  const name = selector.replace(/[^a-z0-9-]/gi, (char) => `\\${char}`);
  // Minified or not, quoted with " by esbuild or with ` by Angular's chunk optimizer.
  return new RegExp(`selectors:\\s*\\[\\s*\\[\\s*(["'\`])${name}\\1\\s*[\\],]`).test(code);
}

/** The chunks `code` imports statically (not through `import()`), relative to its folder. */
function staticImports(code) {
  return [...code.matchAll(/\b(?:from|import)\s*(["'`])\.\/([^"'`]+\.js)\1/g)].map(
    (match) => match[2],
  );
}

/** `scripts` in `browserDir`, followed by every chunk there that they import statically. */
function withStaticImports(browserDir, scripts) {
  const chunks = [...scripts];
  for (let i = 0; i < chunks.length; i++) {
    for (const file of staticImports(readFileSync(join(browserDir, chunks[i]), 'utf8'))) {
      if (existsSync(join(browserDir, file)) && !chunks.includes(file)) chunks.push(file);
    }
  }
  return chunks;
}

/**
 * The chunk in `browserDir` that defines the component with `selector`, followed by every chunk
 * it imports statically, as paths relative to `browserDir`.
 */
export function chunksOfComponent(browserDir, selector) {
  const start = readdirSync(browserDir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .find((file) => definesComponent(readFileSync(join(browserDir, file), 'utf8'), selector));
  if (start === undefined) throw new AppDeliveryError(`no chunk defines <${selector}>`);
  return withStaticImports(browserDir, [start]);
}

/**
 * The module scripts `html` starts (its `<script type="module">` elements) followed by every
 * chunk they import statically, as paths relative to `browserDir`.
 */
export function startScripts(browserDir, html) {
  const scripts = [...html.matchAll(/<script\b[^>]*>/g)]
    .map((match) => match[0])
    .filter((tag) => /\btype=["']?module\b/.test(tag))
    .map((tag) => /\bsrc=["']?([^"'\s>]+)/.exec(tag)?.[1])
    .filter((src) => src !== undefined && existsSync(join(browserDir, src)));
  return withStaticImports(browserDir, scripts);
}

/**
 * Chromium's hint that every function of a script runs as the page starts, which has it compile
 * them all while it streams the script, away from the main thread, rather than each one on the
 * main thread at its first call. Only comments may come before it.
 */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Puts the compile hint at the start of each of `files` (relative to `browserDir`) that lacks
 * it, and moves the lines of its source map, when there is one, down by the hint's line.
 * Gives the files it changed.
 */
export function hintEagerCompile(browserDir, files) {
  const changed = [];
  for (const file of files) {
    const path = join(browserDir, file);
    const code = readFileSync(path, 'utf8');
    if (code.startsWith(compileHint)) continue;
    writeFileSync(path, compileHint + code);
    changed.push(file);
    const mapPath = `${path}.map`;
    if (existsSync(mapPath)) {
      const map = JSON.parse(readFileSync(mapPath, 'utf8'));
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapPath, JSON.stringify(map));
    }
  }
  return changed;
}

/**
 * The font files that the style sheets inlined in `html` name, as they name them without a
 * leading "./": the fonts of the first screen's text.
 */
export function inlinedFonts(html) {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => match[1]);
  const fonts = styles.flatMap((css) =>
    [...css.matchAll(/@font-face\s*{[^}]*}/g)].flatMap((rule) =>
      [...rule[0].matchAll(/url\(\s*(["']?)([^"')]+\.woff2)\1\s*\)/g)].map((match) =>
        match[2].replace(/^\.\//, ''),
      ),
    ),
  );
  return [...new Set(fonts)];
}

/**
 * `html` with preload links for `modules` (module scripts), `fetches` (files the app reads
 * with `fetch`) and `fonts` (WOFF2 files) that it does not name already, and the addresses it
 * now preloads.
 */
export function withPreloads(html, { modules = [], fetches = [], fonts = [] }) {
  const named = (href) => html.includes(`href="${href}"`) || html.includes(`src="${href}"`);
  const newModules = modules.filter((href) => !named(href));
  const newFetches = fetches.filter((href) => !named(href));
  const newFonts = fonts.filter((href) => !named(href));
  const links = [
    ...newModules.map((href) => `<link rel="modulepreload" href="${href}">`),
    // The app reads these with a plain fetch(): CORS mode, cookies only to its own origin, which
    // is what an anonymous preload asks for; a preload of another mode goes unused.
    ...newFetches.map((href) => `<link rel="preload" href="${href}" as="fetch" crossorigin>`),
    // Fonts are always fetched in CORS mode.
    ...newFonts.map(
      (href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`,
    ),
  ];
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new AppDeliveryError('the index page has no </body>');
  return {
    html: `${html.slice(0, end)}${links.join('')}${html.slice(end)}`,
    added: [...newModules, ...newFetches, ...newFonts],
  };
}

/**
 * Records the new content of `files` (relative to `browserDir`) in the service worker's table
 * of hashes, which it checks every file it caches against. Gives whether there is a table.
 */
export function refreshServiceWorkerHashes(browserDir, files) {
  const manifestFile = join(browserDir, 'ngsw.json');
  if (!existsSync(manifestFile)) return false;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  for (const file of files) {
    const key = `/${file.split(sep).join('/')}`;
    if (manifest.hashTable?.[key] === undefined) continue;
    manifest.hashTable[key] = createHash('sha1')
      .update(readFileSync(join(browserDir, file)))
      .digest('hex');
  }
  writeFileSync(manifestFile, `${JSON.stringify(manifest, null, 2)}\n`);
  return true;
}

/** Every file under `directory`, relative to it. */
function filesUnder(directory) {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(directory, join(entry.parentPath, entry.name)));
}

/**
 * Writes `file.br` and `file.gz` beside every compressible file under `directory` of at least
 * `minBytes`, each only when it is smaller than the file, with the file's modification time.
 */
export async function precompressFiles(directory, { minBytes = smallestCompressed } = {}) {
  const files = filesUnder(directory).filter((file) =>
    compressibleEndings.includes(extname(file).toLowerCase()),
  );
  return Promise.all(
    files.map(async (file) => {
      const path = join(directory, file);
      const bytes = readFileSync(path);
      if (bytes.length < minBytes) return { file, bytes: bytes.length, br: null, gz: null };
      const mode =
        extname(file) === '.wasm' ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT;
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: mode,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      const { atime, mtime } = statSync(path);
      const keep = async (copy, ending) => {
        const target = `${path}${ending}`;
        if (copy.length >= bytes.length) {
          rmSync(target, { force: true });
          return null;
        }
        await writeFile(target, copy);
        // The copies are the same file to a client revalidating with If-Modified-Since.
        utimesSync(target, atime, mtime);
        return copy.length;
      };
      return { file, bytes: bytes.length, br: await keep(br, '.br'), gz: await keep(gz, '.gz') };
    }),
  );
}

/** What the home page needs early that only the app's lazy code would ask for. */
export const homePreloads = {
  /** The campus plan, which the home page shows once the browser is idle. */
  component: 'ov-campus-plan',
  /**
   * The list's filters, whose code the home page fetches as soon as it is idle, before the plan:
   * the chunks the plan shares with them (the Material overlay) are in when the plan asks for them.
   */
  fetchedFirst: ['ov-campus-filters'],
  /** The campus map asset, which the plan reads at its start. */
  fetches: ['assets/map/marquena.json'],
};

/**
 * The steps after `ng build` on the app in `browserDir`: preloads in the index page (the plan's
 * code, the map, the first screen's fonts), the compile hint on the scripts the start runs, the
 * service worker's hashes, the compressed copies.
 */
export async function finishAppBuild(browserDir, preloads = homePreloads) {
  const indexFile = join(browserDir, 'index.html');
  const early = new Set(
    preloads.fetchedFirst.flatMap((selector) => chunksOfComponent(browserDir, selector)),
  );
  const modules = chunksOfComponent(browserDir, preloads.component).filter(
    (file) => !early.has(file),
  );
  const page = readFileSync(indexFile, 'utf8');
  // The first rows' text is laid out in its own fonts, not once in a fallback and again when
  // they arrive.
  const { html, added } = withPreloads(page, {
    modules,
    fetches: preloads.fetches,
    fonts: inlinedFonts(page),
  });
  writeFileSync(indexFile, html);
  const hinted = hintEagerCompile(browserDir, startScripts(browserDir, html));
  refreshServiceWorkerHashes(browserDir, ['index.html', ...hinted]);
  return { preloaded: added, compressed: await precompressFiles(browserDir) };
}
