// The wallet's own IndexedDB database: the holder key's records and the held badges. Kept apart from the
// key-value storage, which holds small texts, and from the provider's server, which never sees them.

export const WALLET_DATABASE = 'ostrello-wallet';
export const KEY_STORE = 'holder-key';
export const BADGE_STORE = 'held-badges';

/** Opens (and on first use makes) the wallet's database. */
export function openWalletDatabase(factory: IDBFactory, name = WALLET_DATABASE): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(BADGE_STORE)) db.createObjectStore(BADGE_STORE, { keyPath: 'id' });
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the wallet database could not be opened'));
    request.onblocked = () => reject(new Error('the wallet database is held by an older version'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('a wallet transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('a wallet transaction was aborted'));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('a wallet request failed'));
  });
}

export async function getValue(db: IDBDatabase, store: string, key: IDBValidKey): Promise<unknown> {
  const transaction = db.transaction(store, 'readonly');
  const value = await result(transaction.objectStore(store).get(key));
  await done(transaction);
  return value;
}

export async function allValues(db: IDBDatabase, store: string): Promise<unknown[]> {
  const transaction = db.transaction(store, 'readonly');
  const values = await result(transaction.objectStore(store).getAll());
  await done(transaction);
  return values;
}

/** Writes `value` under `key` unless something is there; answers what is there after. */
export async function putIfAbsent(
  db: IDBDatabase,
  store: string,
  key: IDBValidKey | undefined,
  value: unknown,
): Promise<{ value: unknown; written: boolean }> {
  // one readwrite transaction: a second writer waits for the first and then sees its value
  const transaction = db.transaction(store, 'readwrite');
  const objects = transaction.objectStore(store);
  const lookup = key ?? (value as { id: IDBValidKey }).id;
  const existing = await result(objects.get(lookup));
  let written = false;
  if (existing === undefined) {
    if (key === undefined) objects.put(value);
    else objects.put(value, key);
    written = true;
  }
  await done(transaction);
  return { value: written ? value : existing, written };
}

export async function putValue(
  db: IDBDatabase,
  store: string,
  value: unknown,
  key?: IDBValidKey,
): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  if (key === undefined) transaction.objectStore(store).put(value);
  else transaction.objectStore(store).put(value, key);
  await done(transaction);
}

export async function deleteValue(db: IDBDatabase, store: string, key: IDBValidKey): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  transaction.objectStore(store).delete(key);
  await done(transaction);
}
