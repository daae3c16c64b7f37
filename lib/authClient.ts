import { supabase } from './supabase';

export { isAuthRetryableFetchError } from '@supabase/auth-js';

// On the phone the whole app is one bundle: the client is simply there.
export const loadAuthClient = () => Promise.resolve(supabase);

/** Whether a stored session may exist; false only when none can. */
export const mayHoldSession = (): boolean => true;

export function prefetchAuthClient(): void {}
