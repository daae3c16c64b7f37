// `npm run seed`: wipes the database and lays the demo data anew.
import { authModeSetting, loadDatabaseConfig } from '../config.ts';
import { openDatabase, patientWriteWaitMs } from '../data/db.ts';
import { defaultDemoPassword, seedDatabase } from '../services/seed.ts';

if (authModeSetting() === 'hosted') {
  // The demo would wipe a company's drivers, vehicles and records.
  console.error('[seed] AUTH_MODE=hosted: the demo data is never laid in a company database');
  process.exit(1);
}
const config = loadDatabaseConfig();
const db = await openDatabase({ ...config.database, writeWaitMs: patientWriteWaitMs });
await seedDatabase(db, { password: process.env.DEMO_PASSWORD || defaultDemoPassword });
await db.close();
console.log(`[seed] demo data laid in ${config.database.url ? 'the PostgreSQL database' : config.dbFile}`);
