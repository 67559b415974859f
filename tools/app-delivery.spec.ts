/*
 * Runs the steps that follow an app build against a miniature build on disk and checks the files
 * they leave behind. A code style shapes the text of the chunks, `appFiles` joins them into an
 * import graph, and `build` writes that graph to a temporary folder, adding the hash table last
 * because it is computed from the written files. The tests then call the delivery functions and
 * read the results back. The created folders are collected in one shared list, which is emptied
 * after each test. The font and output folder tests work on plain values and need no folder.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppDeliveryError,
  chunksOfComponent,
  compileHint,
  finishAppBuild,
  homePreloads,
  inlinedFonts,
  outputBase,
  precompressFiles,
} from './app-delivery.mjs';

const sha1 = (bytes: Buffer): string => createHash('sha1').update(bytes).digest('hex');
/**
 * The repeated line has 34 characters, but the count divides by 30, so the text always overshoots
 * and the slice cuts it to the exact size. For 5000 bytes, `repeat` drops the fraction of 166.67
 * and 166 lines give 5644 characters before the cut. Everything is ASCII, so characters and bytes
 * agree.
 */
const text = (label: string, bytes: number): string =>
  `/* ${label} */ ${'export const room = "Aula A-101";\n'.repeat(bytes / 30)}`.slice(0, bytes);

/**
 * The page already preloads two of the start's chunks, so a correct run must not list them again.
 * The font's address starts with `./`, while the expected preload names it without that prefix.
 * The single `</body>` marks where the new links go.
 */
const indexPage =
  '<!doctype html><html><head><title>Orvane</title>' +
  '<style>@font-face{font-family:Roboto;font-weight:400;' +
  'src:url("./media/font-FONT2345.woff2") format("woff2")}</style></head>' +
  '<body><ov-root></ov-root>' +
  '<link rel="modulepreload" href="chunk-SHARED22.js">' +
  '<link rel="modulepreload" href="chunk-BLOCK234.js">' +
  '<script src="main-MAIN2345.js" type="module"></script></body></html>';

/** How a build writes a component's selector, a static import and a lazy import. */
interface CodeStyle {
  /**
   * Code that defines the component, as opposed to code that merely uses its element, such as the
   * `Cs(0,"ov-campus-plan",6)` call in the block chunk.
   */
  selector(name: string): string;
  from(file: string): string;
  lazy(file: string): string;
}

/**
 * The styles differ in what a text search could trip over: quotes or backticks, spaces, the name
 * of the defining function and an extra empty entry in the selector. The chunk optimizer style
 * keeps double quotes in `from`, since a static import takes no template literal, whereas
 * `import()` accepts any expression.
 */
const codeStyles: Record<'esbuild' | 'chunk optimizer' | 'unminified', CodeStyle> = {
  esbuild: {
    selector: (name) => `static \u0275cmp=b({type:n,selectors:[["${name}"]],decls:4});`,
    from: (file) => `import{a as b}from"./${file}";`,
    lazy: (file) => `const l=()=>import("./${file}");`,
  },
  'chunk optimizer': {
    selector: (name) => `static \u0275cmp=ze({type:n,selectors:[[\`${name}\`]],decls:4});`,
    from: (file) => `import{a as b}from"./${file}";`,
    lazy: (file) => `const l=()=>import(\`./${file}\`);`,
  },
  unminified: {
    selector: (name) => `static \u0275cmp = b({ type: n, selectors: [["${name}", ""]] });\n`,
    from: (file) => `import { a as b } from "./${file}";\n`,
    lazy: (file) => `const l = () => import("./${file}");\n`,
  },
};

/**
 * A build in miniature: the campus plan's lazy chunk imports one chunk of its own, the shared
 * chunk of the page and a chunk it shares with the list's filters, which the page fetches as it
 * starts; the page's own chunks only name the plan's element.
 */
function appFiles(style: CodeStyle): Record<string, string | Buffer> {
  // From `chunk-PLANLAZY.js` the static imports lead to PLANBODY, OVERLAY2 and main, and through
  // PLANBODY to SHARED22. Main and SHARED22 belong to the start and OVERLAY2 comes with the
  // filters, which leaves PLANLAZY and PLANBODY to preload. The sheet is imported lazily, so it
  // stays out. The block's selector begins with the plan's full name, so matching a prefix would
  // pick the wrong chunk.
  return {
    'index.html': indexPage,
    'main-MAIN2345.js': style.from('chunk-BLOCK234.js') + text('main', 5000),
    'chunk-BLOCK234.js':
      style.from('chunk-SHARED22.js') +
      style.selector('ov-campus-plan-block') +
      'Cs(0,"ov-campus-plan",6);' +
      style.lazy('chunk-PLANLAZY.js') +
      style.lazy('chunk-FILTERS2.js'),
    'chunk-SHARED22.js': text('shared', 3000),
    'chunk-FILTERS2.js':
      style.from('chunk-OVERLAY2.js') +
      style.from('main-MAIN2345.js') +
      style.selector('ov-campus-filters'),
    'chunk-OVERLAY2.js': text('overlay', 2000),
    'chunk-PLANLAZY.js':
      style.from('chunk-PLANBODY.js') +
      style.from('chunk-OVERLAY2.js') +
      style.from('main-MAIN2345.js') +
      style.selector('ov-campus-plan') +
      style.lazy('chunk-SHEET234.js'),
    'chunk-PLANBODY.js': style.from('chunk-SHARED22.js') + text('plan', 8000),
    'chunk-SHEET234.js': style.selector('ov-room-sheet') + text('sheet', 2000),
    'styles-STYLES23.css': text('styles', 900),
    'campus-plan-CSS23456.css': text('css', 1500),
    'assets/map/marquena.json': JSON.stringify({ map: text('map', 6000) }),
    'assets/brand/icon-192.png': Buffer.from(text('png', 4000)),
    'media/font-FONT2345.woff2': Buffer.from(text('font', 4000)),
    'manifest.webmanifest': JSON.stringify({ name: 'Orvane', notes: text('manifest', 1200) }),
  };
}

/**
 * A fixed time, different from the time of the test run, so that a compressed copy carrying its
 * own creation time fails the date comparison. Months count from zero in `Date.UTC`.
 */
const builtAt = new Date(Date.UTC(2026, 11, 14, 9));

/**
 * Every folder is registered as soon as it exists, so it is removed even when a test fails halfway
 * through. `force` keeps the cleanup from failing on a folder that is already gone.
 */
let folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
  folders = [];
});

/** The miniature build in a fresh folder, with the service worker's table of hashes. */
async function build(
  options: { serviceWorker?: boolean; style?: CodeStyle; omit?: string } = {},
): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'orvane-build-'));
  folders.push(dir);
  for (const [file, content] of Object.entries(appFiles(options.style ?? codeStyles.esbuild))) {
    // An omitted file is still named by the chunks that import it. Omitting one of the three files
    // hashed below requires `serviceWorker: false`, or reading it for the table fails.
    if (file === options.omit) continue;
    await mkdir(dirname(join(dir, file)), { recursive: true });
    await writeFile(join(dir, file), content);
    // Written by the build a while before the steps after it.
    await utimes(join(dir, file), builtAt, builtAt);
  }
  if (options.serviceWorker ?? true) {
    const hashTable: Record<string, string> = {};
    // The keys are addresses with a leading slash, which the hash test strips again to find the
    // file. The sample includes two files the later steps rewrite, the index page and the main
    // script, and one they leave alone.
    for (const file of ['index.html', 'main-MAIN2345.js', 'assets/map/marquena.json']) {
      hashTable[`/${file}`] = sha1(await readFile(join(dir, file)));
    }
    await writeFile(join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable }));
  }
  return dir;
}

describe('the steps after the build', () => {
  it('preloads the plan chunk, the imports the filters do not bring and the map, once, at the end', async () => {
    for (const [name, style] of Object.entries(codeStyles)) {
      const dir = await build({ style });
      const { preloaded } = await finishAppBuild(dir);
      // The order counts here: the plan's chunk, then its own import, then the map and last the
      // font.
      expect(preloaded, name).toEqual([
        'chunk-PLANLAZY.js',
        'chunk-PLANBODY.js',
        'assets/map/marquena.json',
        'media/font-FONT2345.woff2',
      ]);
      const html = await readFile(join(dir, 'index.html'), 'utf8');
      // Comparing the whole page also proves that nothing outside the inserted links changed.
      expect(html, name).toBe(
        indexPage.replace(
          '</body>',
          '<link rel="modulepreload" href="chunk-PLANLAZY.js">' +
            '<link rel="modulepreload" href="chunk-PLANBODY.js">' +
            '<link rel="preload" href="assets/map/marquena.json" as="fetch" crossorigin>' +
            '<link rel="preload" href="media/font-FONT2345.woff2" as="font" type="font/woff2" ' +
            'crossorigin></body>',
        ),
      );
      // A second run over the same output adds nothing.
      expect((await finishAppBuild(dir)).preloaded, name).toEqual([]);
      expect(await readFile(join(dir, 'index.html'), 'utf8'), name).toBe(html);
    }
  });

  it('keeps the service worker’s hash of the changed index page true', async () => {
    const dir = await build();
    const before = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8')) as {
      hashTable: Record<string, string>;
    };
    await finishAppBuild(dir);
    const after = JSON.parse(await readFile(join(dir, 'ngsw.json'), 'utf8')) as {
      configVersion: number;
      hashTable: Record<string, string>;
    };
    expect(after.configVersion).toBe(1);
    expect(Object.keys(after.hashTable)).toEqual(Object.keys(before.hashTable));
    for (const [url, hash] of Object.entries(after.hashTable)) {
      // Hashing the files as they are now covers the main script too, whose bytes change when the
      // compile hint is put in front.
      expect(hash, url).toBe(sha1(await readFile(join(dir, url.slice(1)))));
    }
    // Without this check the loop above would also pass if the page and its hash had both stayed
    // as they were.
    expect(after.hashTable['/index.html']).not.toBe(before.hashTable['/index.html']);
  });

  it('hints eager compiling to the scripts the start runs, and to them only, once', async () => {
    for (const [name, style] of Object.entries(codeStyles)) {
      const dir = await build({ style });
      const map = { version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA;AACA' };
      await writeFile(join(dir, 'main-MAIN2345.js.map'), JSON.stringify(map));
      const before = await readFile(join(dir, 'main-MAIN2345.js'), 'utf8');
      await finishAppBuild(dir);
      // The second run must recognise the hint it finds and add neither another hint nor another
      // line to the source map.
      await finishAppBuild(dir);
      const cases: [file: string, hinted: boolean][] = [
        ['main-MAIN2345.js', true],
        // What the start imports statically runs with it.
        ['chunk-BLOCK234.js', true],
        ['chunk-SHARED22.js', true],
        // Code fetched later is compiled as it runs, only as far as it runs.
        ['chunk-PLANLAZY.js', false],
        ['chunk-PLANBODY.js', false],
        ['chunk-FILTERS2.js', false],
        ['chunk-SHEET234.js', false],
      ];
      for (const [file, hinted] of cases) {
        const code = await readFile(join(dir, file), 'utf8');
        expect(code.startsWith(compileHint), `${name}: ${file}`).toBe(hinted);
        // `lastIndexOf` gives -1 without a hint and 0 with a single one at the start. A repeated
        // hint would give a positive index.
        expect(code.lastIndexOf(compileHint), `${name}: ${file}`).toBeLessThanOrEqual(0);
      }
      expect(await readFile(join(dir, 'main-MAIN2345.js'), 'utf8')).toBe(compileHint + before);
      // The code moved one line down, and so do the lines its source map names.
      const moved = JSON.parse(await readFile(join(dir, 'main-MAIN2345.js.map'), 'utf8')) as {
        mappings: string;
      };
      // In a source map each semicolon ends one line of generated code, so one in front stands for
      // the hint's line, which maps to nothing. Shifting twice would give two.
      expect(moved.mappings, name).toBe(';AAAA;AACA');
      // The copy has to hold the hinted code, so compression must come after the hint is written.
      // A copy made earlier would unpack to the old script.
      const copy = await readFile(join(dir, 'main-MAIN2345.js.br'));
      expect(brotliDecompressSync(copy).toString(), name).toBe(compileHint + before);
    }
  });

  it('finishes a build without a service worker', async () => {
    const dir = await build({ serviceWorker: false });
    await finishAppBuild(dir);
    expect(existsSync(join(dir, 'ngsw.json'))).toBe(false);
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toContain('chunk-PLANLAZY.js');
  });

  it('writes brotli and gzip copies of the compressible files worth it, dated as the file', async () => {
    const dir = await build();
    // At 4096 bytes the file is larger than others that do get copies, so its size cannot be the
    // reason it gets none.
    await writeFile(join(dir, 'noise.js'), randomBytes(4096));
    const results = await precompressFiles(dir);
    // The picture and the font hold repetitive text that would shrink well, so they are passed
    // over for their type, not for lack of gain. The 900-byte style sheet is passed over where the
    // 1500-byte one is not, which shows that small files are left alone.
    const cases: [file: string, copies: boolean][] = [
      ['index.html', false],
      ['main-MAIN2345.js', true],
      ['chunk-PLANBODY.js', true],
      ['chunk-PLANLAZY.js', false],
      ['campus-plan-CSS23456.css', true],
      ['styles-STYLES23.css', false],
      ['assets/map/marquena.json', true],
      ['manifest.webmanifest', true],
      ['ngsw.json', false],
      ['assets/brand/icon-192.png', false],
      ['media/font-FONT2345.woff2', false],
      // Random bytes do not shrink: a copy would only be larger.
      ['noise.js', false],
    ];
    for (const [file, copies] of cases) {
      const path = join(dir, file);
      expect(existsSync(`${path}.br`), file).toBe(copies);
      expect(existsSync(`${path}.gz`), file).toBe(copies);
      if (!copies) continue;
      const original = await readFile(path);
      const br = await readFile(`${path}.br`);
      const gz = await readFile(`${path}.gz`);
      expect(brotliDecompressSync(br).equals(original), file).toBe(true);
      expect(gunzipSync(gz).equals(original), file).toBe(true);
      expect(br.length, file).toBeLessThan(gz.length);
      // Results name files relative to the build folder, with forward slashes, and report the
      // sizes found on disk.
      expect(
        results.find((result) => result.file === file),
        file,
      ).toEqual({
        file,
        bytes: original.length,
        br: br.length,
        gz: gz.length,
      });
      // Last-Modified counts whole seconds.
      const seconds = (file: string) => Math.floor(statSync(file).mtimeMs / 1000);
      for (const copy of [`${path}.br`, `${path}.gz`])
        expect(seconds(copy), copy).toBe(seconds(path));
    }
    // Copies are never compressed again.
    await precompressFiles(dir);
    expect(existsSync(join(dir, 'main-MAIN2345.js.br.br'))).toBe(false);
  });

  it.each([
    ['the plan', 'chunk-PLANLAZY.js', homePreloads.component],
    ['the filters', 'chunk-FILTERS2.js', 'ov-campus-filters'],
  ])('refuses a build in which no chunk defines %s', async (_name, omit, selector) => {
    const dir = await build({ omit });
    // `chunksOfComponent` throws at once and needs the wrapping function, while `finishAppBuild`
    // returns a promise that rejects. The message must contain the selector in angle brackets.
    expect(() => chunksOfComponent(dir, selector)).toThrow(AppDeliveryError);
    await expect(finishAppBuild(dir)).rejects.toThrow(`<${selector}>`);
    // The failure has to come before the index page is written, so a refused build keeps its
    // original page.
    expect(await readFile(join(dir, 'index.html'), 'utf8')).toBe(indexPage);
  });

  it('finds the fonts of the style sheets inlined in the page, each once', () => {
    const face = (src: string) => `@font-face{font-family:Roboto;src:${src}}`;
    // The sources cover double quotes, single quotes and none, with and without a leading `./`.
    // Fonts come in order of first appearance across all style elements, so `a.woff2`, used again
    // for print, is listed once.
    const cases: [html: string, fonts: string[]][] = [
      [`<style>${face('url("./media/a-1.woff2") format("woff2")')}</style>`, ['media/a-1.woff2']],
      [`<style>${face("url('media/b-2.woff2')")}</style>`, ['media/b-2.woff2']],
      [`<style>${face('url(media/c-3.woff2)')}</style>`, ['media/c-3.woff2']],
      [
        `<style>${face('url(media/a.woff2)')}${face('url(media/b.woff2)')}</style>` +
          `<style media="print">${face('url(media/a.woff2)')}</style>`,
        ['media/a.woff2', 'media/b.woff2'],
      ],
      // Only WOFF2, only in @font-face rules, only in the page itself.
      [`<style>${face('url(media/old.woff)')}</style>`, []],
      ['<style>body{background:url(media/x.woff2)}</style>', []],
      ['<link rel="stylesheet" href="styles.css"><p>url(media/y.woff2)</p>', []],
    ];
    for (const [html, fonts] of cases) expect(inlinedFonts(html), html).toEqual(fonts);
  });

  it('finds the output folder among the build’s arguments', () => {
    // The value may follow an equals sign or be the next argument, and the option may stand behind
    // others. It comes back as given, relative or absolute, and the fallback is used when the
    // option is absent.
    const cases: [args: string[], folder: string][] = [
      [[], 'dist/app'],
      [['--output-path=dist/e2e/18123'], 'dist/e2e/18123'],
      [['--output-path', 'dist/e2e/18123'], 'dist/e2e/18123'],
      [['--outputPath=dist/other'], 'dist/other'],
      [['--configuration', 'development', '--output-path=/tmp/x'], '/tmp/x'],
      [['--stats-json'], 'dist/app'],
    ];
    for (const [args, folder] of cases)
      expect(outputBase(args, 'dist/app'), args.join(' ')).toBe(folder);
  });
});
