/*
 * Runs the admin commands in process against temporary data folders and checks their exit status,
 * output and stored result. The conversions between admin JSON and stored values are tested
 * directly; the commands go through one helper that gathers what they print. Each command opens
 * and closes the database itself, so the calls of a test share nothing but the folder, and a later
 * get or list shows what an earlier put really stored. Tests that expect a refusal therefore store
 * something first, then read it back to prove it is untouched.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatTimestamp, fromAdminJson, parseTimestamp, runAdmin, toAdminJson } from './admin';
import { demoDocuments } from './demo';

/**
 * The environment holds DATA_DIR alone, so a DATABASE_URL set in the developer's shell cannot send
 * these commands to a real PostgreSQL database. Each out or err call becomes one line of the
 * joined text.
 */
async function admin(dataDir: string, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runAdmin(
    args,
    { DATA_DIR: dataDir },
    { out: (t) => out.push(t), err: (t) => err.push(t) },
  );
  return { status, out: out.join('\n'), err: err.join('\n') };
}

function fixture(content: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'clinora-admin-file-')), 'doc.json');
  writeFileSync(file, content);
  return file;
}

/**
 * The inner "data" folder does not exist yet, so the first put or demo has to create both it and
 * the database file.
 */
const freshDir = () => join(mkdtempSync(join(tmpdir(), 'clinora-admin-')), 'data');

describe('admin JSON', () => {
  it('keeps integers, doubles, timestamps, nested maps and arrays apart both ways', () => {
    const json = {
      fee: 500,
      rating: 4.5,
      ratio: { $double: 2 },
      when: { $timestamp: '2025-01-31T09:30:00.123456789+05:30' },
      nested: { list: [1, 'two', null, true, { $timestamp: '2025-01-31T04:00:00Z' }], $odd: 'key' },
    };
    // 09:30 at +05:30 is 04:00 UTC, which is 1738296000 seconds, with the nine fraction digits
    // kept apart as nanoseconds. The nested map has two keys, so "$odd" is not taken for a marker,
    // and the stored form wraps the map in $map to keep it distinct from one.
    const wire = fromAdminJson(json);
    expect(wire).toEqual({
      fee: 500,
      rating: 4.5,
      ratio: { $d: 2 },
      when: { $ts: [1738296000, 123456789] },
      nested: { $map: { list: [1, 'two', null, true, { $ts: [1738296000, 0] }], $odd: 'key' } },
    });
    // The way back keeps the instant but not the offset it was written with: 09:30+05:30 returns
    // as 04:00Z. Everything else must return unchanged, including the 2 that is a double.
    expect(toAdminJson(wire)).toEqual({
      ...json,
      when: { $timestamp: '2025-01-31T04:00:00.123456789Z' },
      nested: { list: [1, 'two', null, true, { $timestamp: '2025-01-31T04:00:00Z' }], $odd: 'key' },
    });
  });

  // Date.UTC rolls impossible dates over instead of failing, so 30 February would become 2 March;
  // the parser catches this by comparing the resulting parts with the typed ones. Hour 24 rolls
  // into the next day and is refused the same way.
  it.each([
    ['2025-01-31T09:30:00', /with an offset/],
    ['2025-02-30T09:30:00Z', /not a valid date/],
    ['2025-01-31T24:00:00Z', /not a valid date/],
    ['31-01-2025', /ISO-8601/],
    [12345, /ISO-8601/],
  ])('refuses the timestamp %j', (text, message) => {
    expect(() => parseTimestamp(text, 'when')).toThrow(message);
  });

  // 5,000,000 ns is a whole 5 ms and prints three digits, while 5 ns needs all nine.
  it('formats timestamps with milliseconds or nanoseconds only when present', () => {
    expect(formatTimestamp(0, 0)).toBe('1970-01-01T00:00:00Z');
    expect(formatTimestamp(0, 5_000_000)).toBe('1970-01-01T00:00:00.005Z');
    expect(formatTimestamp(0, 5)).toBe('1970-01-01T00:00:00.000000005Z');
  });

  // An object whose single key starts with "$" is read as a marker, so a mistyped one is refused
  // rather than stored as a map. 2 ** 60 is an integer beyond the safe range of 2 ** 53 - 1 and
  // has to be written as a $double.
  it.each([
    [{ a: { $bytes: 'x' } }, /unknown marker "\$bytes"/],
    [{ '': 1 }, /field name must not be empty/],
    [{ big: 2 ** 60 }, /outside the integer range/],
    [{ d: { $double: 'lots' } }, /"\$double" needs a number/],
  ])('refuses %j', (value, message) => {
    expect(() => fromAdminJson(value)).toThrow(message);
  });
});

describe('npm run admin', () => {
  it('puts, gets, lists and deletes documents', async () => {
    const dir = freshDir();
    const file = fixture(
      JSON.stringify({ name: 'Sunrise', since: { $timestamp: '2025-01-01T00:00:00+05:30' }, fee: 300 }),
    );
    expect(await admin(dir, 'put', 'prod/prod/sponsors-prod/s1', file)).toMatchObject({
      status: 0,
      out: 'wrote prod/prod/sponsors-prod/s1',
    });
    expect((await admin(dir, 'put', 'prod/prod/sponsors-prod/s2', file)).status).toBe(0);
    const got = await admin(dir, 'get', 'prod/prod/sponsors-prod/s1');
    expect(got.status).toBe(0);
    // Midnight on 1 January at +05:30 is 18:30 UTC on the day before, hence the change of year.
    expect(JSON.parse(got.out)).toEqual({
      name: 'Sunrise',
      since: { $timestamp: '2024-12-31T18:30:00Z' },
      fee: 300,
    });
    const listed = JSON.parse((await admin(dir, 'list', 'prod/prod/sponsors-prod')).out);
    expect(listed.map((d: { path: string }) => d.path)).toEqual([
      'prod/prod/sponsors-prod/s1',
      'prod/prod/sponsors-prod/s2',
    ]);
    expect(await admin(dir, 'delete', 'prod/prod/sponsors-prod/s1')).toMatchObject({ status: 0 });
    expect(await admin(dir, 'get', 'prod/prod/sponsors-prod/s1')).toMatchObject({
      status: 1,
      err: expect.stringMatching(/no document/),
    });
    // The command looks the document up before it commits, so a second delete is an error and not
    // a silent success.
    expect(await admin(dir, 'delete', 'prod/prod/sponsors-prod/s1')).toMatchObject({ status: 1 });
  });

  it('takes the top level of a file as field names, even one named like a marker', async () => {
    const dir = freshDir();
    // Top-level keys are converted one at a time as field names, so "$timestamp" here is an
    // ordinary field holding a string. Markers count again one level down, which is why n is
    // stored as a double.
    const file = fixture(JSON.stringify({ $timestamp: 'just a field', n: { $double: 1 } }));
    expect((await admin(dir, 'put', 'prod/prod/odd/o1', file)).status).toBe(0);
    expect(JSON.parse((await admin(dir, 'get', 'prod/prod/odd/o1')).out)).toEqual({
      $timestamp: 'just a field',
      n: { $double: 1 },
    });
  });

  // The capital words stand for fixture files made inside the test. The rows cover a bad path, an
  // unreadable file, broken JSON, a wrong top-level type and bad values inside a valid object.
  it.each([
    [['put', 'prod/prod/doctors-prod', 'FILE'], /not a document path/],
    [['put', 'prod/prod/doctors-prod/../x', 'FILE'], /not allowed/],
    [['put', 'prod//doctors-prod/a', 'FILE'], /must not be empty/],
    [['put', 'prod/prod/doctors-prod/a', '/no/such/file.json'], /cannot read/],
    [['put', 'prod/prod/doctors-prod/a', 'BADJSON'], /not valid JSON/],
    [['put', 'prod/prod/doctors-prod/a', 'ARRAY'], /one JSON object/],
    [['put', 'prod/prod/doctors-prod/a', 'BADNESTED'], /unknown marker "\$bytes"/],
    [['put', 'prod/prod/doctors-prod/a', 'BADTIME'], /loginDate.*offset/],
    [['list', 'prod/prod'], /not a collection path/],
  ])('%j fails with a clear message and changes nothing', async (args, message) => {
    const dir = freshDir();
    const files: Record<string, string> = {
      FILE: fixture('{"a": 1}'),
      BADJSON: fixture('{"a": '),
      ARRAY: fixture('[1, 2]'),
      BADNESTED: fixture('{"photo": {"$bytes": "AAAA"}}'),
      BADTIME: fixture('{"loginDate": {"$timestamp": "2025-01-01 10:00"}}'),
    };
    // This document creates the database, without which the closing list would fail, and it is the
    // one entry that list may show.
    expect((await admin(dir, 'put', 'prod/prod/doctors-prod/keep', files.FILE)).status).toBe(0);
    // Arguments that name no fixture, such as the command and the path, pass through as they are.
    const r = await admin(dir, ...args.map((a) => files[a] ?? a));
    expect(r.status).toBe(1);
    expect(r.err).toMatch(message);
    const listed = JSON.parse((await admin(dir, 'list', 'prod/prod/doctors-prod')).out);
    expect(listed.map((d: { path: string }) => d.path)).toEqual(['prod/prod/doctors-prod/keep']);
  });

  it('reading a data folder without a database says so and creates nothing', async () => {
    const dir = freshDir();
    expect(await admin(dir, 'get', 'prod/prod/extra-prod/extra-prod')).toMatchObject({
      status: 1,
      err: expect.stringMatching(/no database/),
    });
    // If the failed get had left a database file behind, this list would find it and succeed with
    // an empty result.
    expect((await admin(dir, 'list', 'prod/prod/doctors-prod')).status).toBe(1);
    // Unlike the reading commands, demo may create the database.
    expect((await admin(dir, 'demo')).status).toBe(0);
  });

  // it.each spreads a row's array over the test's parameters, so each argument list is wrapped
  // once more to arrive whole. Status 2 marks a wrong call, against 1 for a command that was
  // understood but failed.
  it.each([[[]], [['frobnicate']], [['get']], [['put', 'prod/prod/a/b']]])(
    'usage errors %j exit with 2',
    async (args) => {
      const r = await admin(freshDir(), ...args);
      expect(r.status).toBe(2);
      expect(r.err).toMatch(/usage: npm run admin/);
    },
  );

  it('writes the demo clinic, and writing it again keeps the same documents', async () => {
    const dir = freshDir();
    const first = await admin(dir, 'demo');
    expect(first).toMatchObject({
      status: 0,
      out: `wrote the demo clinic: ${demoDocuments().length} documents`,
    });
    expect((await admin(dir, 'demo')).status).toBe(0);
    const doctors = JSON.parse((await admin(dir, 'list', 'prod/prod/doctors-prod')).out);
    // Still two doctors after two writings, so the second replaced documents instead of adding
    // copies. The numbers are sorted because the list does not promise their order.
    expect(doctors.map((d: any) => d.data.mobile).sort()).toEqual(['9876500001', '9876500002']);
    const favs = JSON.parse((await admin(dir, 'list', `${doctors[0].path}/medicineFav-prod`)).out);
    expect(favs.length).toBeGreaterThan(0);
  });
});

describe('npm run admin: help questions', () => {
  const Q = (id: string) => `prod/prod/monthlyQueries-prod/202503/queries-prod/${id}`;
  // The asker and extra fields are spread last, so they override the defaults: a doctor or patient
  // replaces its null, and a test can change the date or status.
  function question(id: string, asker: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    return fixture(
      JSON.stringify({
        query: 'How do I\nbook a video call?',
        doctorModel: null,
        patientModel: null,
        date: { $timestamp: '2025-03-02T10:00:00Z' },
        queryId: id,
        status: false,
        answer: '',
        answerDate: { $timestamp: '2025-03-02T10:00:00Z' },
        monthlyQueryId: '202503',
        ...asker,
        ...extra,
      }),
    );
  }

  // q2 is dated a day before q1, so it must be listed first although it was put second; q3 already
  // has status true and must not appear.
  it('lists the pending questions, answers one, and lists the rest', async () => {
    const dir = freshDir();
    const doctor = { doctorModel: { doctorId: 'd1', fname: 'Asha', lname: 'Rao' } };
    const patient = { patientModel: { uid: 'p1', name: 'PRIYA' } };
    await admin(dir, 'put', Q('q1'), question('q1', doctor));
    await admin(
      dir,
      'put',
      Q('q2'),
      question('q2', patient, { date: { $timestamp: '2025-03-01T10:00:00Z' } }),
    );
    await admin(dir, 'put', Q('q3'), question('q3', patient, { status: true, answer: 'Done' }));
    // The question's line break is printed as an escaped \n inside quotes, so splitting the output
    // on real line breaks gives one entry per question.
    expect((await admin(dir, 'queries')).out.split('\n')).toEqual([
      '202503\tq2\tpatient p1 (PRIYA)\t"How do I\\nbook a video call?"',
      '202503\tq1\tdoctor d1 (Asha Rao)\t"How do I\\nbook a video call?"',
    ]);

    // The answer arrives as separate words, as a shell passes unquoted text, and is joined with
    // single spaces.
    const answered = await admin(dir, 'answer', '202503', 'q1', 'Tap', 'the', 'video', 'button.');
    expect(answered).toMatchObject({ status: 0, out: `answered ${Q('q1')}` });
    const stored = JSON.parse((await admin(dir, 'get', Q('q1'))).out);
    expect(stored).toMatchObject({
      status: true,
      answer: 'Tap the video button.',
      query: 'How do I\nbook a video call?',
    });
    // Answering must replace the date the question was stored with by the current time.
    expect(stored.answerDate.$timestamp).not.toBe('2025-03-02T10:00:00Z');
    expect((await admin(dir, 'queries')).out.split('\n')).toHaveLength(1);
  });

  // "q.." is an acceptable path segment and fails only when no such question is found, whereas
  // ".." is refused as a path. A blank answer is empty once trimmed.
  it.each([
    [['answer', '2025-03', 'q1', 'yes'], /not a month id/],
    [['answer', '202503', 'q..', 'yes'], /no question/],
    [['answer', '202503', '..', 'yes'], /not a question id/],
    [['answer', '202503', 'q1', ' '], /answer is empty/],
    [['answer', '202503', 'nope', 'yes'], /no question/],
  ])('%j fails with a clear message and changes nothing', async (args, message) => {
    const dir = freshDir();
    // The rows that fail on lookup need an existing database; without this put they would stop
    // earlier with a different message.
    await admin(dir, 'put', Q('q1'), question('q1', { patientModel: { uid: 'p1', name: 'PRIYA' } }));
    const r = await admin(dir, ...args);
    expect(r).toMatchObject({ status: 1, err: expect.stringMatching(message) });
    expect(JSON.parse((await admin(dir, 'get', Q('q1'))).out)).toMatchObject({ status: false, answer: '' });
  });

  it('says so when nothing waits, and needs three arguments to answer', async () => {
    const dir = freshDir();
    expect((await admin(dir, 'demo')).status).toBe(0);
    expect((await admin(dir, 'queries')).out).toBe('no questions are waiting for an answer');
    // Without any answer text the call itself is incomplete, so it ends with the usage status 2,
    // not 1.
    expect((await admin(dir, 'answer', '202503', 'q1')).status).toBe(2);
  });
});
