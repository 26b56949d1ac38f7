/*
 * Runs SplitKeyValueStorage over two in-memory stores and checks which of them ends up holding
 * each value. The tests look into the stores' Maps, because a read through the split storage does
 * not tell where the value came from. Failures are switched on with `failReads` and `failWrites`,
 * and the log is searched for the token, which must not appear in it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../log/memory-log';
import { MemoryKeyValueStorage } from './memory-key-value-storage';
import { SplitKeyValueStorage } from './split-key-value-storage';

const TOKEN = 'secret-token-value';

/**
 * Seeds the two stores separately and returns the same instances the storage works on, so a flag
 * set on them later takes effect on its next call.
 */
function stores(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const log = new MemoryLog();
  const plainStore = new MemoryKeyValueStorage(plain);
  const secureStore = new MemoryKeyValueStorage(secure);
  return {
    plain: plainStore,
    secure: secureStore,
    log,
    storage: new SplitKeyValueStorage(plainStore, secureStore, log),
  };
}

const logged = (log: MemoryLog) => log.lines().join('\n');

describe('SplitKeyValueStorage', () => {
  it('keeps the token in the secure store and the other values in the plain one', async () => {
    const { storage, plain, secure } = stores();
    await storage.set('authToken', TOKEN);
    await storage.set('userLogin', 'learner@example.com');
    await storage.set('hasSeenIntro', 'true');
    expect(Object.fromEntries(secure.values)).toEqual({ authToken: TOKEN });
    expect(Object.fromEntries(plain.values)).toEqual({
      userLogin: 'learner@example.com',
      hasSeenIntro: 'true',
    });
    expect(await storage.get('authToken')).toBe(TOKEN);
    expect(await storage.get('userLogin')).toBe('learner@example.com');
    await storage.remove('authToken');
    expect(await storage.get('authToken')).toBeNull();
    expect(secure.values.size).toBe(0);
  });

  it('keeps the owed sign-outs in the secure store too', async () => {
    const { storage, plain, secure } = stores();
    // The list contains a token, so it has to be kept like the token itself.
    await storage.set('owedSignOuts', JSON.stringify([TOKEN]));
    expect(Object.fromEntries(secure.values)).toEqual({ owedSignOuts: JSON.stringify([TOKEN]) });
    expect(plain.values.size).toBe(0);
    expect(await storage.get('owedSignOuts')).toBe(JSON.stringify([TOKEN]));
  });

  it('moves a token left in the plain store by an earlier version, once', async () => {
    const { storage, plain, secure } = stores({ authToken: TOKEN, userLogin: 'me' });
    // The secure store answers null, so `get` goes on to the plain copy, writes it to the secure
    // store and drops it from the plain one only after that write succeeded.
    expect(await storage.get('authToken')).toBe(TOKEN);
    expect(secure.values.get('authToken')).toBe(TOKEN);
    expect(plain.values.has('authToken')).toBe(false);
    expect(plain.values.get('userLogin')).toBe('me');
    plain.failReads = true; // the plain store is no longer asked for the token
    expect(await storage.get('authToken')).toBe(TOKEN);
  });

  it('prefers the secure copy and drops a stale plain one on the next write', async () => {
    const { storage, plain } = stores({ authToken: 'old' }, { authToken: TOKEN });
    // A secure value ends the read before the plain store is asked, so 'old' stays there until
    // `set` has written the secure store and clears the plain copy.
    expect(await storage.get('authToken')).toBe(TOKEN);
    await storage.set('authToken', 'new');
    expect(plain.values.has('authToken')).toBe(false);
  });

  it('reads a failing secure store as no token, and logs without the value', async () => {
    const { storage, secure, plain, log } = stores({ authToken: TOKEN }, { authToken: TOKEN });
    secure.failReads = true;
    // A failed read is not treated like a missing value: `get` returns null without falling back
    // to the plain copy, and leaves that copy where it is.
    expect(await storage.get('authToken')).toBeNull();
    expect(plain.values.get('authToken')).toBe(TOKEN);
    expect(logged(log)).toContain('reading authToken failed');
    expect(logged(log)).not.toContain(TOKEN);
  });

  it('reports a failing secure write without the value, and never writes the token in the clear', async () => {
    const { storage, secure, plain, log } = stores();
    secure.failWrites = true;
    // The rejection carries a new message that names the key. `set` throws before it reaches the
    // plain store, whereas `remove` clears the plain copy first and then rejects.
    await expect(storage.set('authToken', TOKEN)).rejects.toThrow('writing authToken failed');
    await expect(storage.remove('authToken')).rejects.toThrow('removing authToken failed');
    expect(plain.values.has('authToken')).toBe(false);
    expect(logged(log)).not.toContain(TOKEN);
  });

  it('keeps a plain token it cannot move, for this run and a later try', async () => {
    const { storage, secure, plain } = stores({ authToken: TOKEN });
    secure.failWrites = true;
    // The move fails at the secure write, so the value is returned and the plain copy kept;
    // dropping it here would lose the only one.
    expect(await storage.get('authToken')).toBe(TOKEN);
    expect(plain.values.get('authToken')).toBe(TOKEN);
  });
});
