import type { AuthStore } from './auth/store.ts';
import type { TokenSigner } from './auth/tokens.ts';
import type { Config } from './config.ts';
import type { Db } from './db.ts';
import type { OcrEngine } from './ocr.ts';
import type { ReservationService } from './reservations.ts';
import type { TripService } from './trips.ts';

/** Everything a request handler may use; built once per server. */
export type AppContext = {
  config: Config;
  db: Db;
  clock: () => Date;
  signer: TokenSigner;
  auth: AuthStore;
  trips: TripService;
  reservations: ReservationService;
  ocr: OcrEngine;
};
