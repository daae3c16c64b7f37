import type { SupportedStorage } from '@supabase/auth-js';

/** A session store in memory, with its items open to the test. */
export function memoryStore(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}
