// The Supabase Auth endpoints that the app's auth client calls, answered in the
// shapes and with the error codes of the hosted service, so the client works
// unchanged. Texts here are the service's own (English), as the client expects.
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AppContext } from '../context.ts';
import { DatabaseFull } from '../data/db.ts';
import { ApiFailure, readJsonBody, refuseUnstorable, UnstorableInput } from '../http/requests.ts';
import { clientAddressOf, type TrustedProxies } from './clientAddress.ts';
import { createHashGate, createSignInAttempts, createTurns, HashesBusy } from './limits.ts';
import { decoyHash, verifyPassword } from './passwords.ts';
import type { UserRow } from './store.ts';
import { AUDIENCE, TokenRejected, type AccessClaims, type TokenSigner } from './tokens.ts';
import type { JWK } from 'jose';
import { signInRefusals } from '../ops/metrics.ts';

/**
 * 16384, the size handed to readJsonBody. Its ApiFailure of status 413 is turned into this
 * service's own request_too_large answer.
 */
const AUTH_BODY_LIMIT = 16 * 1024;

/**
 * The status goes out twice, as the HTTP status and as `code` in the body, so both come from the
 * one argument and cannot differ.
 */
function gotrueError(c: Context, status: ContentfulStatusCode, errorCode: string, msg: string) {
  return c.json({ code: status, error_code: errorCode, msg }, status);
}

/**
 * Built field by field rather than by spreading the row, because a UserRow also carries
 * password_hash, which must not reach the client. A user without a last_sign_in_at is shown with
 * created_at in its place.
 */
function userPayload(user: UserRow) {
  return {
    id: user.id,
    aud: AUDIENCE,
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.created_at,
    phone: '',
    confirmed_at: user.created_at,
    last_sign_in_at: user.last_sign_in_at ?? user.created_at,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: { full_name: user.full_name, email_verified: true },
    identities: [],
    created_at: user.created_at,
    updated_at: user.updated_at,
    is_anonymous: false,
  };
}

/**
 * The scheme matches in any letter case and the token may hold no whitespace: "bearer abc " gives
 * "abc", while "Bearer a b", another scheme or a missing header gives null.
 */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}

/**
 * Gives either the parsed object or an error answer ready to send, so a caller must test for
 * Response before it reads a field.
 */
async function readAuthBody(c: Context): Promise<Record<string, unknown> | Response> {
  try {
    const body = await readJsonBody(c.req.raw, AUTH_BODY_LIMIT);
    // typeof says 'object' for null and for arrays too, so both are ruled out by name before the
    // cast below.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return gotrueError(c, 400, 'bad_json', 'Could not parse request body as JSON');
    }
    refuseUnstorable(body);
    return body as Record<string, unknown>;
  } catch (error) {
    // Passed on before the catch-all below, which would otherwise report parsed but unstorable
    // text as bad JSON.
    if (error instanceof UnstorableInput) throw error;
    if (error instanceof ApiFailure && error.status === 413) {
      return gotrueError(c, 413, 'request_too_large', 'Request body too large');
    }
    return gotrueError(c, 400, 'bad_json', 'Could not parse request body as JSON');
  }
}

/** The client as the sign-in limits count it: behind a trusted proxy, the one it forwards for. */
function clientAddress(c: Context, proxies: TrustedProxies): string {
  let peer: string | undefined;
  try {
    peer = getConnInfo(c).remote.address;
  } catch {
    // No socket (an in-process request): counted as one unknown client.
  }
  // The header counts only when the peer is itself one of the proxies. With no peer the key is
  // 'unknown', whatever the header says.
  return clientAddressOf(peer, c.req.header('X-Forwarded-For'), proxies);
}

function rateLimited(c: Context, waitMs: number) {
  // Rounded up so that a client obeying Retry-After does not come back too early: 1200 ms becomes
  // 2 seconds, and the least ever told is 1.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  signInRefusals.inc({ reason: 'rate_limited' });
  c.header('Retry-After', String(seconds));
  return gotrueError(c, 429, 'over_request_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);
}

/**
 * The attempt limits, the hash gate and the account turns are made once per call and shared by
 * every request to the returned routes, so calling this per request would undo the gate and the
 * turns. Registration order matters as well: the key set stands before the apikey check and is
 * served without a key, while what follows the check needs one.
 */
export function authRoutes(app: AppContext, local: { signer: TokenSigner; keySet: { keys: JWK[] } }) {
  const routes = new Hono();
  const limits = app.config.signIn;
  // The account needs no parallel bound, as accountTurns already lets only one attempt per account
  // run in this process. Pending attempts still count towards its failure limit.
  const attempts = createSignInAttempts(app.db, {
    account: { limit: limits.accountFailures, parallel: Number.POSITIVE_INFINITY },
    // One client's burst takes a few places in the hash queue, not all of them ahead of everyone else.
    address: { limit: limits.addressFailures, parallel: limits.addressParallel },
    windowMs: limits.windowMs,
  });
  // Up to limits.hashes run and limits.hashQueue wait. One more gets HashesBusy, which the
  // password branch answers with 503.
  const hashing = createHashGate(limits.hashes, limits.hashQueue);
  const accountTurns = createTurns();
  // Ready before the first unknown e-mail, which would otherwise pay for making it.
  decoyHash().catch(() => undefined);

  async function sessionAnswer(c: Context, user: UserRow, sessionId: string, refreshToken: string) {
    // One reading serves both the signing and expires_in, so the two agree. At 1000500 ms, a token
    // expiring at second 4600 gives 4600 - 1000 = 3600.
    const now = app.clock();
    const { token, expiresAt } = await local.signer.sign({ userId: user.id, email: user.email, sessionId }, now);
    return c.json({
      access_token: token,
      token_type: 'bearer',
      expires_in: expiresAt - Math.floor(now.getTime() / 1000),
      expires_at: expiresAt,
      refresh_token: refreshToken,
      user: userPayload((await app.auth.userById(user.id)) ?? user),
      weak_password: null,
    });
  }

  /** The caller of /user and /logout, or the error answer the service gives. */
  async function caller(c: Context): Promise<{ sessionId: string; user: UserRow } | Response> {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) return gotrueError(c, 401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: AccessClaims;
    try {
      claims = await app.verifier.verify(token, app.clock());
    } catch (error) {
      const expired = error instanceof TokenRejected && error.expired;
      return gotrueError(
        c,
        403,
        'bad_jwt',
        expired ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
          : 'invalid JWT: unable to parse or verify signature',
      );
    }
    // A valid signature is not enough: the session must still be live and belong to the token's
    // user, so a token of an ended session is refused even before it expires.
    if (!claims.sessionId || !(await app.auth.isSessionLive(claims.sessionId, claims.userId))) {
      return gotrueError(c, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await app.auth.userById(claims.userId);
    if (!user) return gotrueError(c, 403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { sessionId: claims.sessionId, user };
  }

  // Public, as the hosted service's: what a resource server verifies tokens with.
  routes.get('/.well-known/jwks.json', (c) => c.json(local.keySet, 200, { 'Cache-Control': 'public, max-age=600' }));

  // Every other call to the auth service carries the project's publishable key.
  routes.use('*', async (c, next) => {
    // The header wins over the query parameter. An empty header still counts as given, so it ends
    // in the "No API key" answer without a look at the query.
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    if (!key) {
      return c.json({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }, 401);
    }
    if (key !== app.config.publishableKey) {
      return c.json({ message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }, 401);
    }
    await next();
  });

  routes.post('/token', async (c) => {
    const grantType = c.req.query('grant_type');
    if (grantType !== 'password' && grantType !== 'refresh_token') {
      return gotrueError(c, 400, 'unsupported_grant_type', 'unsupported_grant_type');
    }
    const body = await readAuthBody(c);
    if (body instanceof Response) return body;

    if (grantType === 'password') {
      const { email, password } = body;
      if (typeof email !== 'string' || email.trim() === '') {
        return gotrueError(c, 400, 'validation_failed', 'missing email or phone');
      }
      // Answered before an attempt is begun, so an empty password uses up nothing of the limits.
      if (typeof password !== 'string' || password === '') {
        return gotrueError(c, 400, 'invalid_credentials', 'Invalid login credentials');
      }
      // Counted by the address as typed, whether or not it has an account, so the
      // limit tells nothing about which addresses exist.
      const account = email.trim().toLowerCase();
      // The turn spans begin to end, so one attempt's failure is written before the next for the
      // same account is checked. It yields a Response when refused, else the outcome and user, and
      // the session is started after the turn is over.
      const checked = await accountTurns(account, async () => {
        const keys = { account, address: clientAddress(c, app.config.trustedProxies) };
        const begun = await attempts.begin(keys, app.clock().getTime());
        if (begun.waitMs > 0) return rateLimited(c, begun.waitMs);
        // Stays 'not_checked' if the lookup throws or the hash queue is full. attempts.end then
        // deletes the pending rows, so a password that was never compared costs no attempt.
        let outcome: 'failed' | 'succeeded' | 'not_checked' = 'not_checked';
        let user: UserRow | undefined;
        try {
          user = await app.auth.userByEmail(email.trim());
          // An unknown e-mail is checked against the decoy hash, so it takes a place in the gate
          // and does hashing work like a known one. Making the decoy, if still needed, happens
          // inside the same slot.
          const valid = await hashing(async () => verifyPassword(password, user?.password_hash ?? (await decoyHash())));
          // The user is tested too, so that a match with the decoy could never sign anyone in.
          outcome = user && valid ? 'succeeded' : 'failed';
        } catch (error) {
          if (!(error instanceof HashesBusy)) throw error;
          c.header('Retry-After', '1');
          signInRefusals.inc({ reason: 'busy' });
          return gotrueError(c, 503, 'request_timeout', 'Too many sign-ins at once, please try again shortly');
        } finally {
          // Runs on every way out of the try, the 503 included, or the rows would stay pending and
          // hold up others. The clock is read anew, so a failure is dated from when its check
          // finished.
          await attempts.end(keys, begun.ids, outcome, app.clock().getTime());
        }
        // A failure that a full disk kept from being counted must not pass as a mere wrong password.
        if (outcome === 'failed' && !begun.counted) throw new DatabaseFull();
        return { outcome, user };
      });
      if (checked instanceof Response) return checked;
      const { outcome, user } = checked;
      if (outcome !== 'succeeded' || !user) {
        signInRefusals.inc({ reason: 'invalid_credentials' });
        return gotrueError(c, 400, 'invalid_credentials', 'Invalid login credentials');
      }
      const { sessionId, refreshToken } = await app.auth.startSession(user.id, app.clock());
      return sessionAnswer(c, user, sessionId, refreshToken);
    }

    const { refresh_token: refreshToken } = body;
    if (typeof refreshToken !== 'string' || refreshToken === '') {
      return gotrueError(c, 400, 'validation_failed', 'refresh_token required');
    }
    const rotation = await app.auth.rotate(refreshToken, app.clock());
    if (rotation.kind === 'already_used') {
      return gotrueError(c, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // Every other refusal by rotate gets this one answer, as does a rotated token whose user is
    // gone.
    if (rotation.kind !== 'rotated') {
      return gotrueError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    const user = await app.auth.userById(rotation.userId);
    if (!user) return gotrueError(c, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    return sessionAnswer(c, user, rotation.sessionId, rotation.refreshToken);
  });

  routes.get('/user', async (c) => {
    const found = await caller(c);
    if (found instanceof Response) return found;
    return c.json(userPayload(found.user));
  });

  routes.post('/logout', async (c) => {
    // A bad scope is refused before the token is looked at, so it gives 400 even to a caller who
    // is not signed in.
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      return gotrueError(c, 400, 'validation_failed', 'Unsupported logout scope');
    }
    const found = await caller(c);
    if (found instanceof Response) return found;
    await app.auth.signOut(found.user.id, found.sessionId, scope, app.clock());
    return c.body(null, 204);
  });

  // Stands after the apikey check, so a health probe must send the publishable key too.
  routes.get('/health', (c) => c.json({ name: 'GoTrue', description: 'karunoa local auth' }));

  return routes;
}
