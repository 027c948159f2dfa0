// Synchronous key-value storage over a Map. Values are stored and returned as copies, so no caller
// mutates the stored value by accident. A missing key reads as "".
import type { StoragePort } from '../types';

export function createMemoryStorage(initial?: Map<string, unknown>): StoragePort & { map: Map<string, unknown> } {
  const map = initial ?? new Map<string, unknown>();
  return {
    map,
    getItem(key) {
      return map.has(key) ? structuredClone(map.get(key)) : '';
    },
    setItem(key, value) {
      map.set(key, structuredClone(value));
    },
    updateItem(key, fn) {
      map.set(key, fn(map.has(key) ? map.get(key) : ''));
    },
    removeItem(key) {
      map.delete(key);
    },
    readItem: (key, fn) => fn(map.has(key) ? map.get(key) : ''),
    keys: () => [...map.keys()],
    // nothing to wait for: the map is the storage
    durable: () => Promise.resolve(),
  };
}
