/*
 * Checks that a session lives in its storage rather than in the store object, by building several
 * stores over one in-memory storage. A second case covers an entry that does not parse.
 */
import { describe, expect, it } from 'vitest';
import { HOSPITAL_LOGIN, memoryStorage } from '../../test/fake-console';
import { createSessionStore } from './session';

describe('the console session', () => {
  it('survives a reload from its storage and is gone after sign-out', () => {
    const storage = memoryStorage();
    createSessionStore(storage).signIn('admin1', HOSPITAL_LOGIN);
    // A new store on the same storage plays the part of a page reload.
    const reloaded = createSessionStore(storage);
    expect(reloaded.state).toMatchObject({
      token: 'tok-hospital',
      userName: 'admin1',
      me: { hospitalId: 7 },
    });
    // signIn splits the token from the login data, so me holds just the administrator.
    expect(reloaded.state.me).not.toHaveProperty('token');
    reloaded.signOut();
    expect(createSessionStore(storage).state).toEqual({ token: '', userName: '', me: null });
  });

  it('starts signed out from a damaged entry and clears it', () => {
    const storage = memoryStorage({ 'tenvari-console-session': '{not json' });
    expect(createSessionStore(storage).state.token).toBe('');
    expect(storage.items.size).toBe(0);
  });
});
