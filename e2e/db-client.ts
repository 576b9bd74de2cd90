// The database client's modules as one script for e2e/server.spec.ts.
export { connectDb, dbChannel } from '../src/platform/db/remote';
export { doc, collection, getDoc, getDocs, onSnapshot, setDoc } from '../src/platform/db/index';
