/*
 * These tests check the in-process database through the public client calls: clock-driven commit
 * times, several clients over one engine, and the nesting limit. A test opens its own database,
 * writes and reads through document references, and closes the backend at the end. The pinned
 * clock is module state shared between tests, so it is released after each one.
 */
import { afterEach, expect, it } from 'vitest';
import { pinClock } from '../clock';
import { embeddedDb, embeddedEngine, openEmbeddedDb } from './embedded';
import { Timestamp, doc, getDoc, serverTimestamp, setDoc } from './index';

afterEach(() => pinClock(null));

it('stamps commits with the app clock, so tests that pin it get known server times', async () => {
  pinClock(Date.UTC(2024, 0, 5, 10, 30));
  const db = openEmbeddedDb();
  const ref = doc(db, 'c', 'a');
  await setDoc(ref, { at: serverTimestamp() });
  expect(((await getDoc(ref)).get('at') as Timestamp).toMillis()).toBe(Date.UTC(2024, 0, 5, 10, 30));
  await db.backend.close();
});

it('gives further clients of one engine the same documents, and leaves the engine open when they close', async () => {
  const db = openEmbeddedDb();
  // `other` does not own the engine, so closing it must leave `db` working.
  const other = embeddedDb(embeddedEngine(db));
  await setDoc(doc(other, 'c', 'a'), { n: 1 });
  await other.backend.close();
  expect((await getDoc(doc(db, 'c', 'a'))).data()).toEqual({ n: 1 });
  await db.backend.close();
  await expect(getDoc(doc(db, 'c', 'a'))).rejects.toMatchObject({ code: 'failed-precondition' });
});

it('keeps the store’s own nesting limit for data the client encoded', async () => {
  const nested = (levels: number): Record<string, unknown> => {
    let v: unknown = 'x';
    for (let i = 0; i < levels; i++) v = { a: v };
    return v as Record<string, unknown>;
  };
  const db = openEmbeddedDb();
  const ref = doc(db, 'c', 'a');
  await setDoc(ref, nested(101));
  expect((await getDoc(ref)).data()).toEqual(nested(101));
  await expect(setDoc(ref, nested(102))).rejects.toMatchObject({ code: 'invalid-argument' });
  // A list counts as a level too: the outer map, the list and 100 maps make 102, one over the
  // limit.
  await expect(setDoc(ref, { list: [nested(100)] })).rejects.toMatchObject({ code: 'invalid-argument' });
  expect((await getDoc(ref)).data()).toEqual(nested(101));
  await db.backend.close();
});
