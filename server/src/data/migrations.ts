// Schema steps of each engine, applied in order once each. Append new steps to
// both lists alike; never edit an old one.
export const sqliteMigrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    full_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_sign_in_at TEXT
  );

  CREATE TABLE auth_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    refreshed_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

  -- Only a hash of each refresh token is kept; a used token is revoked and
  -- points at its successor through parent_id.
  CREATE TABLE refresh_tokens (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    session_id TEXT NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES refresh_tokens(id),
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE vehicles (
    id TEXT PRIMARY KEY,
    vehicle_name TEXT NOT NULL,
    vehicle_number TEXT NOT NULL UNIQUE,
    vehicle_type TEXT NOT NULL CHECK (vehicle_type IN ('FLEET', 'RENTAL')),
    status TEXT NOT NULL CHECK (status IN ('AVAILABLE', 'MAINTENANCE', 'RETIRED')),
    available_from TEXT,
    available_until TEXT,
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE reservations (
    id TEXT PRIMARY KEY,
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    date TEXT NOT NULL,
    display_name TEXT NOT NULL,
    purpose TEXT,
    status TEXT NOT NULL CHECK (status IN ('RESERVED', 'CANCELLED')),
    registered_by_user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    cancelled_at TEXT
  );
  -- One live booking per vehicle and day, whatever the requests race for.
  CREATE UNIQUE INDEX reservations_live_vehicle_day ON reservations(vehicle_id, date) WHERE status = 'RESERVED';
  CREATE INDEX reservations_live_date ON reservations(date) WHERE status = 'RESERVED';
  CREATE INDEX reservations_registered_by ON reservations(registered_by_user_id, date) WHERE status = 'RESERVED';

  CREATE TABLE trips (
    id TEXT PRIMARY KEY,
    -- One record per booking: a second start, not-used or late entry fails here.
    reservation_id TEXT NOT NULL UNIQUE REFERENCES reservations(id),
    driver_user_id TEXT NOT NULL REFERENCES users(id),
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    operation_date TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('IN_PROGRESS', 'PENDING_COMPLETION', 'NEEDS_REVIEW', 'NOT_USED', 'COMPLETED', 'DRAFT', 'CANCELLED')),
    actual_use_status TEXT CHECK (actual_use_status IN ('USED', 'NOT_USED')),
    retrospective_entry INTEGER NOT NULL DEFAULT 0,
    work_number TEXT,
    destination TEXT,
    purpose TEXT,
    started_at TEXT,
    completed_at TEXT,
    start_odometer INTEGER CHECK (start_odometer BETWEEN 0 AND 999999999),
    end_odometer INTEGER CHECK (end_odometer BETWEEN 0 AND 999999999),
    daily_distance INTEGER CHECK (daily_distance >= 0),
    distance_status TEXT,
    distance_source TEXT,
    etc_used INTEGER,
    fuel_used INTEGER,
    notes TEXT,
    -- Order of records within a day: the start time, or the time of entry.
    sequence_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK (end_odometer IS NULL OR start_odometer IS NULL OR end_odometer >= start_odometer)
  );
  -- At most one running trip per driver, also under concurrent starts.
  CREATE UNIQUE INDEX trips_one_running_per_driver ON trips(driver_user_id) WHERE status = 'IN_PROGRESS';
  CREATE INDEX trips_driver_order ON trips(driver_user_id, operation_date DESC, sequence_at DESC);
  CREATE INDEX trips_vehicle_readings ON trips(vehicle_id, operation_date, sequence_at) WHERE end_odometer IS NOT NULL;

  CREATE TABLE alcohol_checks (
    trip_id TEXT PRIMARY KEY REFERENCES trips(id) ON DELETE CASCADE,
    check_target_date TEXT NOT NULL,
    check_type TEXT,
    check_result TEXT,
    performed_at TEXT,
    receipt_status TEXT,
    result_gl_text TEXT,
    tests_number TEXT,
    raw_ocr_text TEXT,
    receipt_input_method TEXT,
    receipt_ocr_date TEXT,
    receipt_ocr_time TEXT,
    warning INTEGER NOT NULL DEFAULT 0,
    warning_type TEXT,
    overridden INTEGER NOT NULL DEFAULT 0,
    retrospective_entry INTEGER NOT NULL DEFAULT 0
  );
  `,
  // A used token keeps its successor sealed with itself, so that a retry within
  // the reuse window is answered with the session's current token, not a new branch.
  `ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;`,
  // The web API keeps its own drivers, keyed by the auth user id, apart from the
  // stand-in's sign-in accounts; bookings and records belong to a driver.
  // (SQLite changes a foreign key only by rebuilding the table.)
  `
  CREATE TABLE drivers (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    display_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    deactivated_at TEXT
  );
  INSERT INTO drivers (id, email, display_name, created_at, updated_at)
    SELECT id, email, full_name, created_at, updated_at FROM users;

  CREATE TABLE reservations_rebuilt (
    id TEXT PRIMARY KEY,
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    date TEXT NOT NULL,
    display_name TEXT NOT NULL,
    purpose TEXT,
    status TEXT NOT NULL CHECK (status IN ('RESERVED', 'CANCELLED')),
    registered_by_user_id TEXT NOT NULL REFERENCES drivers(id),
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    cancelled_at TEXT
  );
  INSERT INTO reservations_rebuilt (id, vehicle_id, date, display_name, purpose, status, registered_by_user_id, created_at, updated_at, cancelled_at)
    SELECT id, vehicle_id, date, display_name, purpose, status, registered_by_user_id, created_at, updated_at, cancelled_at FROM reservations;
  DROP TABLE reservations;
  ALTER TABLE reservations_rebuilt RENAME TO reservations;
  CREATE UNIQUE INDEX reservations_live_vehicle_day ON reservations(vehicle_id, date) WHERE status = 'RESERVED';
  CREATE INDEX reservations_live_date ON reservations(date) WHERE status = 'RESERVED';
  CREATE INDEX reservations_registered_by ON reservations(registered_by_user_id, date) WHERE status = 'RESERVED';

  CREATE TABLE trips_rebuilt (
    id TEXT PRIMARY KEY,
    reservation_id TEXT NOT NULL UNIQUE REFERENCES reservations(id),
    driver_user_id TEXT NOT NULL REFERENCES drivers(id),
    vehicle_id TEXT NOT NULL REFERENCES vehicles(id),
    operation_date TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('IN_PROGRESS', 'PENDING_COMPLETION', 'NEEDS_REVIEW', 'NOT_USED', 'COMPLETED', 'DRAFT', 'CANCELLED')),
    actual_use_status TEXT CHECK (actual_use_status IN ('USED', 'NOT_USED')),
    retrospective_entry INTEGER NOT NULL DEFAULT 0,
    work_number TEXT,
    destination TEXT,
    purpose TEXT,
    started_at TEXT,
    completed_at TEXT,
    start_odometer INTEGER CHECK (start_odometer BETWEEN 0 AND 999999999),
    end_odometer INTEGER CHECK (end_odometer BETWEEN 0 AND 999999999),
    daily_distance INTEGER CHECK (daily_distance >= 0),
    distance_status TEXT,
    distance_source TEXT,
    etc_used INTEGER,
    fuel_used INTEGER,
    notes TEXT,
    sequence_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    CHECK (end_odometer IS NULL OR start_odometer IS NULL OR end_odometer >= start_odometer)
  );
  INSERT INTO trips_rebuilt (id, reservation_id, driver_user_id, vehicle_id, operation_date, status, actual_use_status,
      retrospective_entry, work_number, destination, purpose, started_at, completed_at, start_odometer, end_odometer,
      daily_distance, distance_status, distance_source, etc_used, fuel_used, notes, sequence_at, created_at, updated_at)
    SELECT id, reservation_id, driver_user_id, vehicle_id, operation_date, status, actual_use_status,
      retrospective_entry, work_number, destination, purpose, started_at, completed_at, start_odometer, end_odometer,
      daily_distance, distance_status, distance_source, etc_used, fuel_used, notes, sequence_at, created_at, updated_at
    FROM trips;
  DROP TABLE trips;
  ALTER TABLE trips_rebuilt RENAME TO trips;
  CREATE UNIQUE INDEX trips_one_running_per_driver ON trips(driver_user_id) WHERE status = 'IN_PROGRESS';
  CREATE INDEX trips_driver_order ON trips(driver_user_id, operation_date DESC, sequence_at DESC);
  CREATE INDEX trips_vehicle_readings ON trips(vehicle_id, operation_date, sequence_at) WHERE end_odometer IS NOT NULL;
  `,
  `
  CREATE TABLE sign_in_attempts (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    key TEXT NOT NULL,
    at_ms INTEGER NOT NULL,
    pending INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_key ON sign_in_attempts(scope, key, pending, at_ms);
  CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at_ms);
  `,
  // Ended sessions are swept: found by their end, or by their last use.
  `
  CREATE INDEX auth_sessions_revoked ON auth_sessions(revoked_at) WHERE revoked_at IS NOT NULL;
  CREATE INDEX auth_sessions_last_use ON auth_sessions((COALESCE(refreshed_at, created_at)));
  `,
];

// The same schema on PostgreSQL. Texts compare byte by byte (COLLATE "C"), as
// on SQLite: days and instants are ISO texts ordered as such, whatever the
// database's locale. Names of constraints are those the services look for.
export const postgresMigrations: string[] = [
  `
  CREATE TABLE users (
    id TEXT COLLATE "C" PRIMARY KEY,
    email TEXT COLLATE "C" NOT NULL,
    password_hash TEXT NOT NULL,
    full_name TEXT NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL,
    updated_at TEXT COLLATE "C" NOT NULL,
    last_sign_in_at TEXT COLLATE "C"
  );
  CREATE UNIQUE INDEX users_email ON users (lower(email));

  CREATE TABLE auth_sessions (
    id TEXT COLLATE "C" PRIMARY KEY,
    user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT COLLATE "C" NOT NULL,
    refreshed_at TEXT COLLATE "C",
    revoked_at TEXT COLLATE "C"
  );
  CREATE INDEX auth_sessions_user ON auth_sessions(user_id);

  CREATE TABLE refresh_tokens (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    token_hash TEXT COLLATE "C" NOT NULL UNIQUE,
    session_id TEXT COLLATE "C" NOT NULL REFERENCES auth_sessions(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES refresh_tokens(id),
    created_at TEXT COLLATE "C" NOT NULL,
    revoked_at TEXT COLLATE "C"
  );
  CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

  CREATE TABLE vehicles (
    id TEXT COLLATE "C" PRIMARY KEY,
    vehicle_name TEXT NOT NULL,
    vehicle_number TEXT COLLATE "C" NOT NULL UNIQUE,
    vehicle_type TEXT NOT NULL CHECK (vehicle_type IN ('FLEET', 'RENTAL')),
    status TEXT NOT NULL CHECK (status IN ('AVAILABLE', 'MAINTENANCE', 'RETIRED')),
    available_from TEXT COLLATE "C",
    available_until TEXT COLLATE "C",
    sort_order INTEGER NOT NULL
  );

  CREATE TABLE reservations (
    id TEXT COLLATE "C" PRIMARY KEY,
    vehicle_id TEXT COLLATE "C" NOT NULL REFERENCES vehicles(id),
    date TEXT COLLATE "C" NOT NULL,
    display_name TEXT NOT NULL,
    purpose TEXT,
    status TEXT NOT NULL CHECK (status IN ('RESERVED', 'CANCELLED')),
    registered_by_user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
    created_at TEXT COLLATE "C" NOT NULL,
    updated_at TEXT COLLATE "C" NOT NULL,
    cancelled_at TEXT COLLATE "C"
  );
  CREATE UNIQUE INDEX reservations_live_vehicle_day ON reservations(vehicle_id, date) WHERE status = 'RESERVED';
  CREATE INDEX reservations_live_date ON reservations(date) WHERE status = 'RESERVED';
  CREATE INDEX reservations_registered_by ON reservations(registered_by_user_id, date) WHERE status = 'RESERVED';

  CREATE TABLE trips (
    id TEXT COLLATE "C" PRIMARY KEY,
    reservation_id TEXT COLLATE "C" NOT NULL REFERENCES reservations(id),
    driver_user_id TEXT COLLATE "C" NOT NULL REFERENCES users(id),
    vehicle_id TEXT COLLATE "C" NOT NULL REFERENCES vehicles(id),
    operation_date TEXT COLLATE "C" NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('IN_PROGRESS', 'PENDING_COMPLETION', 'NEEDS_REVIEW', 'NOT_USED', 'COMPLETED', 'DRAFT', 'CANCELLED')),
    actual_use_status TEXT CHECK (actual_use_status IN ('USED', 'NOT_USED')),
    retrospective_entry INTEGER NOT NULL DEFAULT 0,
    work_number TEXT,
    destination TEXT,
    purpose TEXT,
    started_at TEXT COLLATE "C",
    completed_at TEXT COLLATE "C",
    start_odometer INTEGER CHECK (start_odometer BETWEEN 0 AND 999999999),
    end_odometer INTEGER CHECK (end_odometer BETWEEN 0 AND 999999999),
    daily_distance INTEGER CHECK (daily_distance >= 0),
    distance_status TEXT,
    distance_source TEXT,
    etc_used INTEGER,
    fuel_used INTEGER,
    notes TEXT,
    sequence_at TEXT COLLATE "C" NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL,
    updated_at TEXT COLLATE "C" NOT NULL,
    CONSTRAINT trips_one_record_per_booking UNIQUE (reservation_id),
    CHECK (end_odometer IS NULL OR start_odometer IS NULL OR end_odometer >= start_odometer)
  );
  CREATE UNIQUE INDEX trips_one_running_per_driver ON trips(driver_user_id) WHERE status = 'IN_PROGRESS';
  CREATE INDEX trips_driver_order ON trips(driver_user_id, operation_date DESC, sequence_at DESC);
  CREATE INDEX trips_vehicle_readings ON trips(vehicle_id, operation_date, sequence_at) WHERE end_odometer IS NOT NULL;

  CREATE TABLE alcohol_checks (
    trip_id TEXT COLLATE "C" PRIMARY KEY REFERENCES trips(id) ON DELETE CASCADE,
    check_target_date TEXT COLLATE "C" NOT NULL,
    check_type TEXT,
    check_result TEXT,
    performed_at TEXT COLLATE "C",
    receipt_status TEXT,
    result_gl_text TEXT,
    tests_number TEXT,
    raw_ocr_text TEXT,
    receipt_input_method TEXT,
    receipt_ocr_date TEXT,
    receipt_ocr_time TEXT,
    warning INTEGER NOT NULL DEFAULT 0,
    warning_type TEXT,
    overridden INTEGER NOT NULL DEFAULT 0,
    retrospective_entry INTEGER NOT NULL DEFAULT 0
  );
  `,
  `ALTER TABLE refresh_tokens ADD COLUMN successor_sealed TEXT;`,
  // The web API's own drivers, keyed by the auth user id; bookings and records belong to a driver.
  `
  CREATE TABLE drivers (
    id TEXT COLLATE "C" PRIMARY KEY,
    email TEXT NOT NULL,
    display_name TEXT NOT NULL,
    created_at TEXT COLLATE "C" NOT NULL,
    updated_at TEXT COLLATE "C" NOT NULL,
    deactivated_at TEXT COLLATE "C"
  );
  INSERT INTO drivers (id, email, display_name, created_at, updated_at)
    SELECT id, email, full_name, created_at, updated_at FROM users;
  ALTER TABLE reservations DROP CONSTRAINT reservations_registered_by_user_id_fkey,
    ADD CONSTRAINT reservations_registered_by_user_id_fkey FOREIGN KEY (registered_by_user_id) REFERENCES drivers(id);
  ALTER TABLE trips DROP CONSTRAINT trips_driver_user_id_fkey,
    ADD CONSTRAINT trips_driver_user_id_fkey FOREIGN KEY (driver_user_id) REFERENCES drivers(id);
  `,
  `
  CREATE TABLE sign_in_attempts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    scope TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    key TEXT COLLATE "C" NOT NULL,
    at_ms BIGINT NOT NULL,
    pending INTEGER NOT NULL
  );
  CREATE INDEX sign_in_attempts_key ON sign_in_attempts(scope, key, pending, at_ms);
  CREATE INDEX sign_in_attempts_at ON sign_in_attempts(at_ms);
  `,
  // Ended sessions are swept: found by their end, or by their last use.
  `
  CREATE INDEX auth_sessions_revoked ON auth_sessions(revoked_at) WHERE revoked_at IS NOT NULL;
  CREATE INDEX auth_sessions_last_use ON auth_sessions((COALESCE(refreshed_at, created_at)));
  `,
];
