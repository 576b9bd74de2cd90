// npm start: install what is missing, build the app when its sources changed, start the backend that serves it.
import { buildIfChanged, ensurePackages, run, root } from './lib.mjs';
import { join } from 'node:path';

await ensurePackages();
if (buildIfChanged() !== 0) process.exit(1);
const status = run(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')]);
process.exit(status);
