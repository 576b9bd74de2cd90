// Module hooks for benchmarks run outside the bundler: an import of "file?url" gives the file's address in
// the project ("/node_modules/..."), as the bundler and the test runner give it.
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PREFIX = 'clinora-url:';

export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?url')) return next(specifier, context);
  const file = await next(specifier.slice(0, -'?url'.length), context);
  return { url: PREFIX + file.url, shortCircuit: true };
}

export async function load(url, context, next) {
  if (!url.startsWith(PREFIX)) return next(url, context);
  const path =
    '/' +
    relative(ROOT, fileURLToPath(url.slice(PREFIX.length)))
      .split('\\')
      .join('/');
  return { format: 'module', source: `export default ${JSON.stringify(path)};`, shortCircuit: true };
}
