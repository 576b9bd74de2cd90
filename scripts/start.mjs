// npm start: install what is missing, build the app, start the backend that serves it.
import { ensurePackages, run, root } from './lib.mjs';
import { join } from 'node:path';

ensurePackages();
if (run(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn']) !== 0) process.exit(1);
const status = run(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')]);
process.exit(status);
