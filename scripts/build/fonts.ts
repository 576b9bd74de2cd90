// Build step for the bundled fonts: the faces of the @fontsource packages keep only the subsets the app shows,
// and only their woff2 file (every browser the app runs in reads woff2, so the woff copies were dead weight).
import type { Plugin } from 'vite';

/** The subsets kept per font package (by its name under @fontsource/); '*' stands for every other package. */
export type SubsetPlan = Record<string, readonly string[]>;

const FACE = /\/\*\s*([a-z0-9-]+)\s*\*\/\s*@font-face\s*\{[^}]*\}\s*/g;
const WOFF_SOURCE = /,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g;

/** The subset named in a face's comment: "exo-latin-ext-400-normal" of the package "exo" is "latin-ext". */
export function subsetOf(family: string, faceName: string): string | null {
  const m = new RegExp(`^${family}-(.+)-\\d+-(?:normal|italic)$`).exec(faceName);
  return m ? m[1] : null;
}

/** The stylesheet of the font package `family` with only the faces of the kept subsets, each woff2 only. */
export function subsetFontCss(css: string, family: string, plan: SubsetPlan): string {
  const keep = plan[family] ?? plan['*'] ?? [];
  return css
    .replace(FACE, (face, name: string) => {
      const subset = subsetOf(family, name);
      return subset !== null && keep.includes(subset) ? face : '';
    })
    .replace(WOFF_SOURCE, '');
}

const FONTSOURCE_CSS = /\/node_modules\/@fontsource\/([^/]+)\/[^?]*\.css(?:\?.*)?$/;

export function fontSubsets(plan: SubsetPlan): Plugin {
  return {
    name: 'clinora:font-subsets',
    enforce: 'pre',
    transform(code, id) {
      const m = FONTSOURCE_CSS.exec(id);
      if (!m) return null;
      return { code: subsetFontCss(code, m[1], plan), map: null };
    },
  };
}
