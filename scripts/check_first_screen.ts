// Part of npm test, after the build: fails when the first screen's chunks hold what must come on demand (the
// PDF libraries, the date pickers, the desk's and the patient's screens), reading the build's manifest.
import { join } from 'node:path';
import { gzippedBytes, lazyViolations, loadSet, readBuild } from './build/first_screen';

const dist = join(import.meta.dirname, '..', 'dist');
const build = readBuild(dist);
const violations = lazyViolations(build);
const set = loadSet(build.manifest);
const gzipped = gzippedBytes(dist, [...set.scripts, ...set.styles]);
console.log(
  `first screen: ${set.scripts.length} script(s), ${set.styles.length} stylesheet(s), ${(gzipped / 1000).toFixed(1)} KB gzipped`,
);
if (violations.length > 0) {
  const groups = new Map<string, typeof violations>();
  for (const v of violations) {
    const heading = `${v.chunk} holds ${v.what}`;
    groups.set(heading, [...(groups.get(heading) ?? []), v]);
  }
  for (const [heading, vs] of groups)
    console.error(`  ${heading}: ${vs[0].module}${vs.length > 1 ? ` and ${vs.length - 1} more` : ''}`);
  console.error(`${violations.length} module(s) that must load on demand come with the first screen.`);
  process.exit(1);
}
console.log('nothing that must load on demand comes with the first screen');
