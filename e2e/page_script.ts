// Client modules run in the page without the app: bundled by vite into one script to add to a page.
import { build } from 'vite';

/** The module at `entry` with all it imports, as one script that puts its exports on `window[name]`. */
export async function pageScript(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    // React and the app read the mode as a bundler would give it; a page has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, lib: { entry, formats: ['iife'], name, fileName: name } },
  });
  let code = '';
  for (const o of Array.isArray(out) ? out : [out])
    if ('output' in o) for (const chunk of o.output) if (chunk.type === 'chunk') code += chunk.code;
  return code;
}
