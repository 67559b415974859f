/** A build output that the steps after the build cannot work with. */
export class AppDeliveryError extends Error {}

/** The endings of the files worth compressing; images and fonts are compressed already. */
export const compressibleEndings: readonly string[];

/** Files smaller than this are left alone: their compressed copies would save next to nothing. */
export const smallestCompressed: number;

/** What the home page needs early that only the app's lazy code would ask for. */
export interface Preloads {
  /** The selector of the component whose chunk is preloaded. */
  readonly component: string;
  /** Selectors of components the page fetches before the plan; their chunks are not preloaded. */
  readonly fetchedFirst: readonly string[];
  /** Files the app reads with `fetch`, relative to its base address. */
  readonly fetches: readonly string[];
}

/** What compressing one file gave: its size and its copies' sizes (null when not kept). */
export interface Compressed {
  readonly file: string;
  readonly bytes: number;
  readonly br: number | null;
  readonly gz: number | null;
}

/** The output folder `ng build` writes to under `args`, else `fallback`. */
export function outputBase(args: readonly string[], fallback: string): string;

/**
 * The chunk in `browserDir` that defines the component with `selector`, followed by every chunk
 * it imports statically, as paths relative to `browserDir`.
 */
export function chunksOfComponent(browserDir: string, selector: string): string[];

/**
 * The module scripts `html` starts (its `<script type="module">` elements) followed by every
 * chunk they import statically, as paths relative to `browserDir`.
 */
export function startScripts(browserDir: string, html: string): string[];

/** Chromium's hint that every function of a script runs as the page starts. */
export const compileHint: string;

/**
 * Puts the compile hint at the start of each of `files` (relative to `browserDir`) that lacks
 * it, and moves the lines of its source map, when there is one, down by the hint's line.
 * Gives the files it changed.
 */
export function hintEagerCompile(browserDir: string, files: readonly string[]): string[];

/**
 * The font files that the style sheets inlined in `html` name, as they name them without a
 * leading "./": the fonts of the first screen's text.
 */
export function inlinedFonts(html: string): string[];

/**
 * `html` with preload links for `modules` (module scripts), `fetches` (files the app reads
 * with `fetch`) and `fonts` (WOFF2 files) that it does not name already, and the addresses it
 * now preloads.
 */
export function withPreloads(
  html: string,
  links: {
    readonly modules?: readonly string[];
    readonly fetches?: readonly string[];
    readonly fonts?: readonly string[];
  },
): { html: string; added: string[] };

/**
 * Records the new content of `files` (relative to `browserDir`) in the service worker's table
 * of hashes, which it checks every file it caches against. Gives whether there is a table.
 */
export function refreshServiceWorkerHashes(browserDir: string, files: readonly string[]): boolean;

/**
 * Writes `file.br` and `file.gz` beside every compressible file under `directory` of at least
 * `minBytes`, each only when it is smaller than the file, with the file's modification time.
 */
export function precompressFiles(
  directory: string,
  options?: { readonly minBytes?: number },
): Promise<Compressed[]>;

/** The campus plan's chunks, less those the list's filters bring, and the campus map asset. */
export const homePreloads: Preloads;

/**
 * The steps after `ng build` on the app in `browserDir`: preloads in the index page (the plan's
 * code, the map, the first screen's fonts), the compile hint on the scripts the start runs, the
 * service worker's hashes, the compressed copies.
 */
export function finishAppBuild(
  browserDir: string,
  preloads?: Preloads,
): Promise<{ preloaded: string[]; compressed: Compressed[] }>;
