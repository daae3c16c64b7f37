import type { Db } from '../data/db.ts';

export type DriverDirectory = ReturnType<typeof createDriverDirectory>;

/**
 * The web API's own list of who may use it, keyed by the auth user id (a
 * token's `sub`): being signed in to the auth project is not enough.
 */
export function createDriverDirectory(db: Db) {
  const activeDriver = 'SELECT 1 AS found FROM drivers WHERE id = ? AND deactivated_at IS NULL';
  return {
    /** Looked up on every call, so that a deactivation holds at once. */
    isActive: async (authUserId: string) => (await db.get(activeDriver, authUserId)) !== undefined,
  };
}
