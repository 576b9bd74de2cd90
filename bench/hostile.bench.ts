// What one hostile client costs everyone else, each as a ratio measured in one run against a started server
// with its default limits:
// 1. the memory the server keeps (heap and buffers, after collecting garbage) while one patient opens every
//    socket and listener it may on its eight documents of about 1 MiB and reads none of its snapshots, against
//    the idle server (goal: at most 3); the peak before collection is shown beside it;
// 2. another user's read while a patient with 8,000 listeners on its own records writes its reports, against
//    the same read while it writes without them (goal: at most 1.5): a commit costs nothing for listeners it
//    cannot change.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { QuerySpec, WireWrite } from '../src/platform/db/wire';
import { createSessionVerifier } from '../server/auth/sessions';
import { P, who } from '../server/rules/testdata';
import { startClinicServer, type TestServer } from '../server/testing';
import { TestSocket } from '../server/ws/socket.test_kit';
import { line, median } from './figures';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const REPORTS = ['patients-prod', 'p1', 'reports-prod'];
const BIG = Array.from({ length: 8 }, (_, i) => `big${i}`);

function memory(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
}

async function settledMemory(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 50));
    gc();
  }
  return memory();
}

const MiB = 1024 * 1024;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function tokensOf(server: TestServer) {
  const sessions = createSessionVerifier(server.dataDir);
  return { patient: await sessions.issue(who.patient), doctor: await sessions.issue(who.doctor) };
}

async function memoryUnderHog(): Promise<void> {
  const server = await startClinicServer({ testMode: false });
  const limits = server.context.limits;
  try {
    const writes: WireWrite[] = BIG.map((id) => ({
      op: 'set',
      path: P(...REPORTS, id),
      data: { reportId: id, title: id.padEnd(1000 * 1024, 'x'), addedFromSignal: 0 },
    }));
    await server.context.engine.commit(writes);
    const tokens = await tokensOf(server);
    const reader = await TestSocket.open(server.url, tokens.doctor);
    await reader.ok({ t: 'get', path: P('doctors-prod', 'd1') });
    const idle = await settledMemory();

    const all: QuerySpec = {
      parent: P('patients-prod', 'p1'),
      collectionId: 'reports-prod',
      allDescendants: false,
      filters: [],
      orderBy: [],
    };
    const hogs: TestSocket[] = [];
    let peak = idle;
    /** The most kept at once: measured after collecting garbage, between the sockets' bursts. */
    let retained = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, memory())), 10);
    for (let s = 0; s < limits.socketsPerAddress - 1; s++) {
      const hog = await TestSocket.open(server.url, tokens.patient).catch(() => null);
      if (!hog) break;
      hogs.push(hog);
      hog.ws.pause();
      (hog.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      for (let i = 0; i < limits.listenersPerSocket; i++)
        hog.listen(i % 2 === 0 ? P(...REPORTS, BIG[i % BIG.length]) : { ...all, limit: 1 + (i % 8) });
      await sleep(20);
      gc();
      retained = Math.max(retained, memory());
    }
    await sleep(500);
    const t = process.hrtime.bigint();
    await reader.ok({ t: 'get', path: P('doctors-prod', 'd1') });
    const readMs = Number(process.hrtime.bigint() - t) / 1e6;
    clearInterval(sampler);
    const left = [...server.context.hub.connections()].filter((c) => c.principal?.uid === 'p1').length;
    const ratio = retained / idle;
    line(
      'memory kept while one client hogs every socket and listener it may, vs idle',
      ratio,
      '<= 3',
      ratio <= 3,
      `${(retained / MiB).toFixed(0)} MiB vs ${(idle / MiB).toFixed(0)} MiB, ${(peak / MiB).toFixed(0)} MiB before collecting garbage; ${hogs.length} sockets opened, ${left} left open; another user's read ${readMs.toFixed(1)} ms`,
    );
    for (const h of hogs) h.ws.terminate();
    reader.close();
  } finally {
    await server.close();
  }
}

async function readsBesideABusyListener(): Promise<void> {
  const server = await startClinicServer({ testMode: false, limits: { socketsPerAddress: 64 } });
  try {
    const tokens = await tokensOf(server);
    const reader = await TestSocket.open(server.url, tokens.doctor);
    const patient = await TestSocket.open(server.url, tokens.patient);
    let written = 0;
    /** The median of `n` reads while the patient writes its reports one after another. */
    const readsWhileWriting = async (n: number) => {
      let writing = true;
      const writer = (async () => {
        while (writing) {
          const id = `r${written++}`;
          await patient.send({
            t: 'commit',
            writes: [
              { op: 'set', path: P(...REPORTS, id), data: { reportId: id, title: id, addedFromSignal: 0 } },
            ],
          });
        }
      })();
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t = process.hrtime.bigint();
        await reader.ok({ t: 'get', path: P('doctors-prod', 'd1') });
        times.push(Number(process.hrtime.bigint() - t));
      }
      writing = false;
      await writer;
      return median(times);
    };
    await readsWhileWriting(200);
    const without = await readsWhileWriting(800);

    // 8,000 listeners on the patient's own records, over as many sockets as it takes.
    const holders: TestSocket[] = [];
    const perSocket = server.context.limits.listenersPerSocket;
    const own = (i: number): QuerySpec | string[] =>
      i % 3 === 0
        ? P('patients-prod', 'p1')
        : {
            parent: P('patients-prod', 'p1'),
            collectionId: i % 3 === 1 ? 'notification-prod' : 'patientAllergies-prod',
            allDescendants: false,
            filters: [],
            orderBy: [],
            limit: 1 + (i % 15),
          };
    for (let opened = 0; opened < 8000;) {
      const s = await TestSocket.open(server.url, tokens.patient);
      holders.push(s);
      for (let i = 0; i < perSocket && opened < 8000; i++, opened++) s.listen(own(opened));
    }
    await sleep(1000);
    const withListeners = await readsWhileWriting(800);
    const ratio = withListeners / without;
    line(
      "another user's read while a patient with 8,000 own listeners writes, vs while it writes without them",
      ratio,
      '<= 1.5',
      ratio <= 1.5,
      `${(withListeners / 1000).toFixed(0)} µs vs ${(without / 1000).toFixed(0)} µs; ${written} reports written`,
    );
    for (const s of [...holders, patient, reader]) s.ws.terminate();
  } finally {
    await server.close();
  }
}

export default async function run(): Promise<void> {
  await memoryUnderHog();
  await readsBesideABusyListener();
}
