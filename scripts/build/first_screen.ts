// What the first screen loads, read from the build: Vite's manifest gives the chunks and what each imports,
// and the list of modules per chunk (written by the plugin below, as the manifest has none) tells what they
// hold. The build check, the service worker's precache and the first-screen benchmark all read it here.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** One chunk of Vite's manifest (`.vite/manifest.json`), keyed by its source or by "_" + its file name. */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
export type Manifest = Record<string, ManifestChunk>;
/** The modules of each chunk by its file name, as paths from the project root. */
export type ChunkModules = Record<string, string[]>;

export interface Build {
  manifest: Manifest;
  modules: ChunkModules;
}

export const MANIFEST_FILE = '.vite/manifest.json';
export const MODULES_FILE = '.vite/chunk-modules.json';
/** The manifest key of the page's own script. */
export const ENTRY = 'index.html';

export function readBuild(distDir: string): Build {
  const read = (name: string): unknown => {
    const file = join(distDir, name);
    if (!existsSync(file)) throw new Error(`${file} is missing: build the app first (npx vite build)`);
    return JSON.parse(readFileSync(file, 'utf8'));
  };
  return { manifest: read(MANIFEST_FILE) as Manifest, modules: read(MODULES_FILE) as ChunkModules };
}

/** The manifest keys of the chunks that load with `key` before anything is imported on demand. */
export function staticClosure(manifest: Manifest, key: string = ENTRY): string[] {
  if (!manifest[key]) throw new Error(`the build manifest has no chunk "${key}"`);
  const seen = new Set<string>();
  const visit = (k: string) => {
    if (seen.has(k)) return;
    seen.add(k);
    for (const i of manifest[k]?.imports ?? []) visit(i);
  };
  visit(key);
  return [...seen];
}

/** The files that the page loads before its first screen draws: scripts, styles and what they reference. */
export interface LoadSet {
  scripts: string[];
  styles: string[];
  assets: string[];
}

export function loadSet(manifest: Manifest, key: string = ENTRY): LoadSet {
  const chunks = staticClosure(manifest, key).map((k) => manifest[k]);
  const unique = (xs: string[]) => [...new Set(xs)];
  return {
    scripts: unique(chunks.map((c) => c.file)),
    styles: unique(chunks.flatMap((c) => c.css ?? [])),
    assets: unique(chunks.flatMap((c) => c.assets ?? [])),
  };
}

/** The path under which the page asks for the chunk of the module `src` (a path from the project root). */
export function servedPath(manifest: Manifest, src: string): string {
  const chunk = manifest[src];
  if (!chunk) throw new Error(`the build has no chunk of its own for ${src}`);
  return '/' + chunk.file;
}

/** The bytes of the files of `distDir` (paths in it) when gzipped at the strongest level, added up. */
export function gzippedBytes(distDir: string, files: Iterable<string>): number {
  let sum = 0;
  for (const f of files) sum += gzipSync(readFileSync(join(distDir, f)), { level: 9 }).length;
  return sum;
}

/** What must come in a chunk of its own, never with the first screen. */
export interface LazyRule {
  what: string;
  /** Matches the path (from the project root) of a module that belongs to it. */
  module: RegExp;
}

export const LAZY_RULES: readonly LazyRule[] = [
  { what: 'the PDF library (pdfmake)', module: /(^|\/)node_modules\/pdfmake\// },
  { what: 'the PDF viewer library (pdfjs-dist)', module: /(^|\/)node_modules\/pdfjs-dist\// },
  { what: 'the date pickers', module: /(^|\/)node_modules\/@mui\/x-date-pickers\// },
  { what: 'a desk screen', module: /^src\/(pages|ui)\// },
  { what: 'a patient screen', module: /^src\/user_flow\// },
];

export interface Violation {
  what: string;
  chunk: string;
  module: string;
}

/** Every module that a rule keeps lazy but that a chunk of the first screen holds. */
export function lazyViolations(build: Build, rules: readonly LazyRule[] = LAZY_RULES): Violation[] {
  const out: Violation[] = [];
  for (const file of loadSet(build.manifest).scripts) {
    const modules = build.modules[file];
    if (!modules) throw new Error(`the module list of the build has no chunk "${file}"`);
    for (const module of modules)
      for (const rule of rules)
        if (rule.module.test(module)) out.push({ what: rule.what, chunk: file, module });
  }
  return out;
}

// ---------------------------------------------------------------- the build's side

/** Writes the module list of each chunk beside Vite's manifest. */
export function chunkModules(): Plugin {
  let root = process.cwd();
  return {
    name: 'clinora:chunk-modules',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const modules: ChunkModules = {};
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue;
        modules[out.fileName] = out.moduleIds
          .filter((id) => !id.startsWith('\0'))
          .map((id) => relative(root, id.split('?')[0]).split('\\').join('/'))
          .sort();
      }
      this.emitFile({ type: 'asset', fileName: MODULES_FILE, source: JSON.stringify(modules, null, 1) });
    },
  };
}

/**
 * A precache filter for the service worker: of the build's hashed files (under `hashedDir`) it keeps those that
 * load with the first screen; the rest is left to the worker's run-time cache, fetched when first used.
 * Everything else the globs matched (the page, the manifest, the pictures) stays.
 */
export function firstScreenPrecache(distDir: () => string, hashedDir: string) {
  return <E extends { url: string }>(entries: E[]): { manifest: E[]; warnings: string[] } => {
    const set = loadSet(readBuild(distDir()).manifest);
    const keep = new Set([...set.scripts, ...set.styles, ...set.assets]);
    const manifest = entries.filter((e) => !e.url.startsWith(`${hashedDir}/`) || keep.has(e.url));
    return { manifest, warnings: [] };
  };
}
