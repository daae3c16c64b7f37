import type { JWK } from 'jose';
import type { AuthStore } from './auth/store.ts';
import type { TokenSigner, TokenVerifier } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { Db } from './data/db.ts';
import type { DriverDirectory } from './services/drivers.ts';
import type { OcrEngine } from './ocr/engine.ts';
import type { ReservationService } from './services/reservations.ts';
import type { TripService } from './services/trips.ts';
import type { RequestTracker } from './ops/requests.ts';

/** Everything a request handler may use; built once per server. */
export type AppContext = {
  config: Config;
  db: Db;
  clock: () => Date;
  /** The auth stand-in's signer and published key set; null in hosted mode. */
  localAuth: { signer: TokenSigner; keySet: { keys: JWK[] } } | null;
  verifier: TokenVerifier;
  /** The signing keys are held (hosted mode: the project's key set fetched at least once). */
  keysReady: () => Promise<boolean>;
  /** The requests in flight, and whether the server is draining to stop. */
  requests: RequestTracker;
  auth: AuthStore;
  drivers: DriverDirectory;
  trips: TripService;
  reservations: ReservationService;
  ocr: OcrEngine;
};
