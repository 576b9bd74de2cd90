/*
 * Checks the first-screen rules against a small hand-made build, so no bundler has to run. The
 * helper supplies a manifest and a module list that agree on chunk file names, and single tests
 * replace or delete one entry to provoke one outcome. The load-set and lazy-module tests work in
 * memory; the precache test writes both objects to a temporary folder, because the filter reads
 * the build from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstScreenPrecache, lazyViolations, loadSet, staticClosure, type Build } from './first_screen';

// A small build: the entry shares a vendor chunk with the sign-in; the desk comes on demand and shares the
// pickers' chunk with a settings screen.
function build(overrides: Partial<Build['modules']> = {}): Build {
  // Each call returns new objects, so a test may delete from its copy. An override replaces a
  // chunk's whole module list, as it is spread last.
  return {
    manifest: {
      'index.html': {
        file: 'static/index-a.js',
        isEntry: true,
        imports: ['_vendor-b.js'],
        dynamicImports: ['src/login_flow/phone_login_page.tsx', 'src/pages/main_page.tsx'],
        assets: ['static/exo-latin-400-normal-c.woff2'],
      },
      '_vendor-b.js': { file: 'static/vendor-b.js', imports: ['index.html'], css: ['static/vendor-b.css'] },
      'src/login_flow/phone_login_page.tsx': {
        file: 'static/phone_login_page-d.js',
        isDynamicEntry: true,
        imports: ['index.html', '_vendor-b.js'],
      },
      'src/pages/main_page.tsx': {
        file: 'static/main_page-e.js',
        isDynamicEntry: true,
        imports: ['index.html', '_pickers-f.js'],
      },
      '_pickers-f.js': { file: 'static/pickers-f.js', imports: ['index.html'] },
    },
    modules: {
      'static/index-a.js': ['index.html', 'src/main.tsx', 'src/screens.ts'],
      'static/vendor-b.js': ['node_modules/react-dom/cjs/react-dom.production.js'],
      'static/phone_login_page-d.js': ['src/login_flow/phone_login_page.tsx'],
      'static/main_page-e.js': ['src/pages/main_page.tsx', 'src/pages/main_tabs/home_tab.tsx'],
      'static/pickers-f.js': ['node_modules/@mui/x-date-pickers/DateCalendar/DateCalendar.js'],
      ...overrides,
    },
  };
}

describe('the first screen of a build', () => {
  it('is the entry with what it imports statically (cycles included), not what it imports on demand', () => {
    const b = build();
    // Sorted because the closure comes back in the order of the visit, which this check does not
    // fix.
    expect(staticClosure(b.manifest).sort()).toEqual(['_vendor-b.js', 'index.html']);
    expect(loadSet(b.manifest)).toEqual({
      scripts: ['static/index-a.js', 'static/vendor-b.js'],
      styles: ['static/vendor-b.css'],
      assets: ['static/exo-latin-400-normal-c.woff2'],
    });
    // Here the order counts. The visit goes depth first: the desk's chunk, then its import
    // index.html, which brings in the vendor chunk, and only then the pickers. The vendor chunk's
    // import of index.html adds nothing, as that key was already seen.
    expect(loadSet(b.manifest, 'src/pages/main_page.tsx').scripts).toEqual([
      'static/main_page-e.js',
      'static/index-a.js',
      'static/vendor-b.js',
      'static/pickers-f.js',
    ]);
    // An unknown key throws; an empty load set would let a renamed source pass unnoticed.
    expect(() => staticClosure(b.manifest, 'src/missing.tsx')).toThrow(/no chunk "src\/missing.tsx"/);
  });

  it('holds nothing that must come on demand while the lazy modules stay in their chunks', () => {
    expect(lazyViolations(build())).toEqual([]);
  });

  // The two desk rows cover the two folders, src/pages and src/ui, of a single rule.
  it.each([
    ['the PDF library (pdfmake)', 'node_modules/pdfmake/build/pdfmake.js'],
    ['the PDF viewer library (pdfjs-dist)', 'node_modules/pdfjs-dist/build/pdf.mjs'],
    ['the date pickers', 'node_modules/@mui/x-date-pickers/AdapterDateFns/AdapterDateFns.js'],
    ['a desk screen', 'src/pages/main_page.tsx'],
    ['a desk screen', 'src/ui/empty_main_ui.tsx'],
    ['a patient screen', 'src/user_flow/home_activity.tsx'],
  ])('names %s when a first-screen chunk holds %s', (what, module) => {
    // react-dom matches no rule, so exactly one violation is expected. In the main_page.tsx row
    // the module also sits in its own lazy chunk, which is not scanned.
    const b = build({ 'static/vendor-b.js': ['node_modules/react-dom/index.js', module] });
    expect(lazyViolations(b)).toEqual([{ what, chunk: 'static/vendor-b.js', module }]);
  });

  it('refuses a build whose module list misses a chunk of the first screen', () => {
    const b = build();
    // A chunk without a module list must stop the check, since treating it as empty would report
    // no violations for code nobody looked at.
    delete b.modules['static/vendor-b.js'];
    expect(() => lazyViolations(b)).toThrow(/no chunk "static\/vendor-b.js"/);
  });
});

describe('the precache filter', () => {
  it("keeps the first screen's hashed files and everything outside the hashed folder", () => {
    const dist = mkdtempSync(join(tmpdir(), 'clinora-precache-'));
    try {
      mkdirSync(join(dist, '.vite'));
      const b = build();
      writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(b.manifest));
      writeFileSync(join(dist, '.vite', 'chunk-modules.json'), JSON.stringify(b.modules));
      // The first three lie outside static/ and stay without a lookup; the other four stay because
      // the entry's load set names them.
      const shell = [
        'index.html',
        'registerSW.js',
        'assets/images/logo.png',
        'static/index-a.js',
        'static/vendor-b.js',
        'static/vendor-b.css',
        'static/exo-latin-400-normal-c.woff2',
      ];
      // The worker file appears nowhere in the manifest, so it is dropped simply for being under
      // static/ and outside the load set.
      const onDemand = [
        'static/phone_login_page-d.js',
        'static/main_page-e.js',
        'static/pickers-f.js',
        'static/pdf.worker.min-g.mjs',
      ];
      // On-demand entries stand on both sides of the shell, so the result shows that the filter
      // goes by URL and keeps the order of what remains.
      const entries = [...onDemand.slice(0, 2), ...shell, ...onDemand.slice(2)].map((url) => ({
        url,
        size: 1,
        revision: null,
      }));
      const { manifest, warnings } = firstScreenPrecache(() => dist, 'static')(entries);
      expect(warnings).toEqual([]);
      expect(manifest.map((e) => e.url)).toEqual(shell);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
