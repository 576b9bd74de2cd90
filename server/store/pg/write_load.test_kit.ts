// A backend instance under a write load, as its own process (for the test that kills one): it commits documents
// load/w0, load/w1, … two at a time and prints "ack N" once commit N is acknowledged.
import { openPgStore } from './engine';

const url = process.argv[2];
const store = await openPgStore({ url, poolSize: 4 });
let next = 0;
async function lane(): Promise<void> {
  for (;;) {
    const i = next++;
    await store.commit([{ op: 'set', path: ['load', `w${i}`], data: { i, pad: 'x'.repeat(200) } }]);
    process.stdout.write(`ack ${i}\n`);
  }
}
process.stdout.write('ready\n');
await Promise.all([lane(), lane()]);
