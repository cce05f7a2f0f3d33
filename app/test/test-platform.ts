import { IDBFactory } from 'fake-indexeddb';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import type { OsKind } from '@/platform/types';

let current: FakePlatform = createFakePlatform();

/** Installs a fresh in-memory platform and phone database (the setup file does this before every test). */
export function resetPlatform(os: OsKind = 'web'): FakePlatform {
  // A fresh, empty phone database for each test.
  globalThis.indexedDB = new IDBFactory();
  current = createFakePlatform(os);
  installPlatform(current);
  return current;
}

/** The in-memory platform of the running test. */
export function testPlatform(): FakePlatform {
  return current;
}
