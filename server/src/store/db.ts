import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * An alias for the better-sqlite3 connection, so that modules which are handed one import just a
 * type from here, which loads nothing at run time. The type does not show that a connection from
 * openDatabase begins its transactions immediate; one made directly with new Database begins them
 * deferred.
 */
export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file has come.
// Never edit a released step: add a new one.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE companies (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    full_name TEXT,
    password_hash TEXT NOT NULL,
    -- alarms of the company with an id up to this one count as read by this user
    alarms_read_through INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX users_company ON users(company_id);
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE user_settings (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    device_name TEXT NOT NULL
  );
  CREATE INDEX devices_company ON devices(company_id);
  CREATE TABLE sensors (
    id INTEGER PRIMARY KEY,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
    sensor_name TEXT NOT NULL,
    min_temp REAL NOT NULL,
    max_temp REAL NOT NULL,
    name_color TEXT,
    -- the newest reading, kept here so that the dashboard needs no scan of readings
    last_temp REAL,
    last_at INTEGER
  );
  CREATE INDEX sensors_company ON sensors(company_id, sensor_name);
  CREATE INDEX sensors_device ON sensors(device_id);
  CREATE TABLE readings (
    id INTEGER PRIMARY KEY,
    sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
    recorded_at INTEGER NOT NULL,
    temperature REAL NOT NULL
  );
  -- covering: history, statistics and report pages are read from the index alone
  CREATE INDEX readings_sensor_time ON readings(sensor_id, recorded_at, temperature);
  CREATE TABLE alarms (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
    -- null: the sensor sent no reading
    temperature REAL,
    min_temp REAL NOT NULL,
    max_temp REAL NOT NULL,
    recorded_at INTEGER NOT NULL
  );
  CREATE INDEX alarms_company_time ON alarms(company_id, recorded_at);
  CREATE INDEX alarms_company ON alarms(company_id);
  CREATE INDEX alarms_sensor ON alarms(sensor_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    -- the name as it was when the notification went out
    sensor_name TEXT,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_user_time ON notifications(user_id, sent_at);
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    report_type TEXT NOT NULL CHECK (report_type IN ('daily', 'weekly', 'monthly')),
    status TEXT NOT NULL CHECK (status IN ('pending', 'completed', 'failed')),
    date_from TEXT NOT NULL,
    date_to TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    -- set when produced: the readings window [window_start, window_end] and its statistics
    produced_at INTEGER,
    window_start INTEGER,
    window_end INTEGER,
    total INTEGER,
    avg_temp REAL,
    min_temp REAL,
    max_temp REAL,
    high_count INTEGER,
    low_count INTEGER
  );
  CREATE INDEX reports_user_time ON reports(user_id, created_at);
  CREATE INDEX reports_status ON reports(status);
  CREATE TABLE report_sensors (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    -- the limits at production time, so a later edit of the sensor does not change a finished report
    min_temp REAL,
    max_temp REAL,
    PRIMARY KEY (report_id, sensor_id)
  ) WITHOUT ROWID;
  CREATE INDEX report_sensors_sensor ON report_sensors(sensor_id);
  `,
  `
  -- bumped by every change to a company's sensors or devices, so the dashboard can keep them cached;
  -- a new company starts from a random value, so a cache never mistakes it for a deleted one
  ALTER TABLE companies ADD COLUMN sensors_version INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER companies_version_start AFTER INSERT ON companies BEGIN
    -- kept well inside the integers that a JavaScript number holds exactly
    UPDATE companies SET sensors_version = abs(random() % 1000000000000) WHERE id = NEW.id;
  END;
  CREATE TRIGGER sensors_version_insert AFTER INSERT ON sensors BEGIN
    UPDATE companies SET sensors_version = sensors_version + 1 WHERE id = NEW.company_id;
  END;
  CREATE TRIGGER sensors_version_update AFTER UPDATE ON sensors BEGIN
    UPDATE companies SET sensors_version = sensors_version + 1 WHERE id IN (OLD.company_id, NEW.company_id);
  END;
  CREATE TRIGGER sensors_version_delete AFTER DELETE ON sensors BEGIN
    UPDATE companies SET sensors_version = sensors_version + 1 WHERE id = OLD.company_id;
  END;
  CREATE TRIGGER devices_version_insert AFTER INSERT ON devices BEGIN
    UPDATE companies SET sensors_version = sensors_version + 1 WHERE id = NEW.company_id;
  END;
  CREATE TRIGGER devices_version_update AFTER UPDATE ON devices BEGIN
    UPDATE companies SET sensors_version = sensors_version + 1 WHERE id IN (OLD.company_id, NEW.company_id);
  END;
  CREATE TRIGGER devices_version_delete AFTER DELETE ON devices BEGIN
    UPDATE companies SET sensors_version = sensors_version + 1 WHERE id = OLD.company_id;
  END;
  -- the dashboard lists sensors in id order: this index gives that order without a sort
  DROP INDEX sensors_company;
  CREATE INDEX sensors_company ON sensors(company_id);
  `,
  `
  -- the zone of the company's clocks: its days (today, the week, report days) begin at its midnight
  ALTER TABLE companies ADD COLUMN time_zone TEXT NOT NULL DEFAULT 'Europe/Istanbul';
  -- the newest alarm that the session's last first page of alarms showed: later pages stop there, so
  -- alarms that arrive while someone pages do not push rows of one page onto the next
  ALTER TABLE sessions ADD COLUMN alarms_anchor INTEGER;
  `,
  `
  -- A produced report is read a page at a time; these rows, written while it is produced, find any
  -- page of any filter without counting the readings before it.
  -- where each page of 100 readings begins, of all the report's sensors (sensor_id 0) and of each one
  CREATE TABLE report_pages (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    sensor_id INTEGER NOT NULL,
    page INTEGER NOT NULL,
    recorded_at INTEGER NOT NULL,
    reading_id INTEGER NOT NULL,
    PRIMARY KEY (report_id, sensor_id, page)
  ) WITHOUT ROWID;
  -- the readings outside the limits, numbered from 1 in time order: among all of them (seq), those of
  -- their kind (1 high, 2 low), those of their sensor, and those of their sensor and kind
  CREATE TABLE report_excursions (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    kind INTEGER NOT NULL,
    kind_seq INTEGER NOT NULL,
    sensor_id INTEGER NOT NULL,
    sensor_seq INTEGER NOT NULL,
    sensor_kind_seq INTEGER NOT NULL,
    reading_id INTEGER NOT NULL,
    recorded_at INTEGER NOT NULL,
    temperature REAL NOT NULL,
    PRIMARY KEY (report_id, seq)
  ) WITHOUT ROWID;
  CREATE INDEX report_excursions_kind ON report_excursions(report_id, kind, kind_seq);
  CREATE INDEX report_excursions_sensor ON report_excursions(report_id, sensor_id, sensor_seq);
  CREATE INDEX report_excursions_sensor_kind ON report_excursions(report_id, sensor_id, kind, sensor_kind_seq);
  -- each sensor's share of a produced report
  ALTER TABLE report_sensors ADD COLUMN total INTEGER;
  ALTER TABLE report_sensors ADD COLUMN high_count INTEGER;
  ALTER TABLE report_sensors ADD COLUMN low_count INTEGER;
  CREATE INDEX reports_company_status ON reports(company_id, status);
  -- reports produced before these rows existed are produced again over the same window and limits
  UPDATE reports SET status = 'pending' WHERE status = 'completed';

  -- each sensor's readings summed up by UTC day, kept by a trigger as readings arrive: a period's
  -- statistics read its whole days here and only its first, partial day from the readings (by the
  -- day, not the hour: with a reading an hour, hourly sums would be as many rows as the readings)
  CREATE TABLE reading_days (
    sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
    day INTEGER NOT NULL,
    count INTEGER NOT NULL,
    sum REAL NOT NULL,
    min REAL NOT NULL,
    max REAL NOT NULL,
    PRIMARY KEY (sensor_id, day)
  ) WITHOUT ROWID;
  INSERT INTO reading_days (sensor_id, day, count, sum, min, max)
    SELECT sensor_id, recorded_at / 86400, COUNT(*), SUM(temperature), MIN(temperature), MAX(temperature)
    FROM readings GROUP BY sensor_id, recorded_at / 86400;
  CREATE TRIGGER readings_days_insert AFTER INSERT ON readings BEGIN
    INSERT INTO reading_days (sensor_id, day, count, sum, min, max)
      VALUES (NEW.sensor_id, NEW.recorded_at / 86400, 1, NEW.temperature, NEW.temperature, NEW.temperature)
      ON CONFLICT (sensor_id, day) DO UPDATE SET count = count + 1, sum = sum + excluded.sum,
        min = MIN(min, excluded.min), max = MAX(max, excluded.max);
  END;
  `,
  `
  -- what the service makes for itself once and keeps across restarts (the Web Push key pair); a
  -- reset of the data leaves it, so subscriptions made with the public key stay valid
  CREATE TABLE service_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;
  -- where a user's alarms are pushed: an Expo push token or a Web Push subscription, one per session
  -- and kind; ending the session (sign-out, eviction, deletion of the user) removes it
  CREATE TABLE push_targets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('expo', 'web')),
    -- the Expo push token, or the subscription's endpoint
    address TEXT NOT NULL,
    p256dh TEXT,
    auth TEXT,
    registered_at INTEGER NOT NULL,
    UNIQUE (kind, address)
  );
  CREATE INDEX push_targets_user ON push_targets(user_id, registered_at);
  CREATE INDEX push_targets_session ON push_targets(session);
  -- one message, sent to every target it is queued for; an 'alarm' message gathers the alarms its
  -- company raises until due_ms and names them from push_message_sensors
  CREATE TABLE push_messages (
    -- never reused: a dispatcher that outlives a row may still know its id
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    data TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    due_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX push_messages_open ON push_messages(company_id, kind, due_ms);
  CREATE INDEX push_messages_created ON push_messages(created_ms);
  CREATE TABLE push_message_sensors (
    message_id INTEGER NOT NULL REFERENCES push_messages(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    sensor_id INTEGER NOT NULL,
    -- the sensor as the message names it ("Depo 1: 9.3°C")
    item TEXT NOT NULL,
    PRIMARY KEY (message_id, seq)
  ) WITHOUT ROWID;
  -- a message for one target, written in the transaction that raised it and kept until it is sent
  -- (at least once), has expired or has failed for good
  CREATE TABLE push_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    message_id INTEGER NOT NULL REFERENCES push_messages(id) ON DELETE CASCADE,
    target_id INTEGER NOT NULL REFERENCES push_targets(id) ON DELETE CASCADE,
    sound INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sent', 'expired', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL,
    done_ms INTEGER,
    -- an Expo ticket whose receipt is still to be read, and when
    receipt TEXT,
    receipt_ms INTEGER,
    error TEXT
  );
  CREATE INDEX push_outbox_due ON push_outbox(state, next_ms);
  CREATE INDEX push_outbox_receipts ON push_outbox(receipt_ms) WHERE receipt IS NOT NULL;
  CREATE INDEX push_outbox_target ON push_outbox(target_id);
  CREATE INDEX push_outbox_message ON push_outbox(message_id);
  -- A notice for every user of a company is kept once, for the company: an alarm of a company of a
  -- thousand users is one row, not a thousand scattered over the users' index (which made each
  -- alarm's commit write hundreds of pages). Notices for one user keep user_id.
  CREATE TABLE notifications_by_owner (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    company_id INTEGER REFERENCES companies(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    sensor_name TEXT,
    sent_at INTEGER NOT NULL,
    CHECK ((user_id IS NULL) <> (company_id IS NULL))
  );
  INSERT INTO notifications_by_owner (id, user_id, type, title, message, sensor_name, sent_at)
    SELECT id, user_id, type, title, message, sensor_name, sent_at FROM notifications;
  DROP TABLE notifications;
  ALTER TABLE notifications_by_owner RENAME TO notifications;
  CREATE INDEX notifications_user_time ON notifications(user_id, sent_at);
  CREATE INDEX notifications_company_time ON notifications(company_id, sent_at) WHERE company_id IS NOT NULL;
  -- sensors whose silence has been told, with the newest stored reading they had then; the row goes
  -- when the sensor reports again
  CREATE TABLE sensor_silences (
    sensor_id INTEGER PRIMARY KEY REFERENCES sensors(id) ON DELETE CASCADE,
    since INTEGER NOT NULL,
    noticed_at INTEGER NOT NULL
  );
  `,
  `
  -- Excursions are kept as runs, not a row per reading: limits that put every reading outside them
  -- would otherwise write a row (and three index entries) per reading of every report.
  DROP TABLE report_excursions;
  -- a stretch of one sensor's readings, in the report's order, all outside its limits on one side
  -- (kind 1 high, 2 low): its first and last reading, how many and the farthest value
  CREATE TABLE report_runs (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    sensor_id INTEGER NOT NULL,
    kind INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    first_id INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    last_id INTEGER NOT NULL,
    count INTEGER NOT NULL,
    extreme REAL NOT NULL,
    PRIMARY KEY (report_id, sensor_id, last_at, last_id)
  ) WITHOUT ROWID;
  -- where each page of 100 excursions begins, of all the report's sensors (sensor_id 0) and of each
  -- one, for the alarm filter (kind 0) and for each kind
  CREATE TABLE report_marks (
    report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
    sensor_id INTEGER NOT NULL,
    kind INTEGER NOT NULL,
    page INTEGER NOT NULL,
    recorded_at INTEGER NOT NULL,
    reading_id INTEGER NOT NULL,
    PRIMARY KEY (report_id, sensor_id, kind, page)
  ) WITHOUT ROWID;
  -- the rows a report's production wrote (pages, runs, marks), counted against its company's budget
  ALTER TABLE reports ADD COLUMN rows_written INTEGER NOT NULL DEFAULT 0;
  -- reports produced before runs existed are produced again over the same window and limits
  UPDATE reports SET status = 'pending' WHERE status = 'completed';
  `,
  `
  -- Someone takes an alarm: who (the user, and the name as it was then), when, and what was done.
  ALTER TABLE alarms ADD COLUMN acknowledged_user INTEGER REFERENCES users(id) ON DELETE SET NULL;
  ALTER TABLE alarms ADD COLUMN acknowledged_by TEXT;
  ALTER TABLE alarms ADD COLUMN acknowledged_at INTEGER;
  ALTER TABLE alarms ADD COLUMN note TEXT;
  -- when the excursion that raised it ended (its sensor back within its limits): it may be taken for a
  -- while after. Alarms that ended before this column existed have none and count as long over.
  ALTER TABLE alarms ADD COLUMN ended_at INTEGER;
  -- reminders sent while nobody took it
  ALTER TABLE alarms ADD COLUMN reminded INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX alarms_acknowledged_user ON alarms(acknowledged_user) WHERE acknowledged_user IS NOT NULL;
  -- a report's excursion finds its alarm: the sensor's newest one raised before it
  DROP INDEX alarms_sensor;
  CREATE INDEX alarms_sensor_time ON alarms(sensor_id, recorded_at);
  -- the alarm of the sensor's excursion under way; a deleted alarm leaves the sensor without one
  ALTER TABLE sensors ADD COLUMN open_alarm INTEGER REFERENCES alarms(id) ON DELETE SET NULL;
  CREATE INDEX sensors_open_alarm ON sensors(open_alarm) WHERE open_alarm IS NOT NULL;
  UPDATE sensors SET open_alarm =
      (SELECT MAX(a.id) FROM alarms a WHERE a.sensor_id = sensors.id AND a.temperature IS NOT NULL)
    WHERE last_temp IS NOT NULL AND (last_temp < min_temp OR last_temp > max_temp);
  `,
  `
  -- bumped by every change to a company's alarms, so that the dashboard's counts are kept between
  -- polls; like sensors_version it starts from a random value
  ALTER TABLE companies ADD COLUMN alarms_version INTEGER NOT NULL DEFAULT 0;
  UPDATE companies SET alarms_version = abs(random() % 1000000000000);
  CREATE TRIGGER companies_alarms_version_start AFTER INSERT ON companies BEGIN
    UPDATE companies SET alarms_version = abs(random() % 1000000000000) WHERE id = NEW.id;
  END;
  CREATE TRIGGER alarms_version_insert AFTER INSERT ON alarms BEGIN
    UPDATE companies SET alarms_version = alarms_version + 1 WHERE id = NEW.company_id;
  END;
  CREATE TRIGGER alarms_version_update AFTER UPDATE ON alarms BEGIN
    UPDATE companies SET alarms_version = alarms_version + 1 WHERE id IN (OLD.company_id, NEW.company_id);
  END;
  CREATE TRIGGER alarms_version_delete AFTER DELETE ON alarms BEGIN
    UPDATE companies SET alarms_version = alarms_version + 1 WHERE id = OLD.company_id;
  END;
  `,
  `
  -- Real gateways post readings with a key of their own, kept only as a hash; a removed key is NULL.
  ALTER TABLE devices ADD COLUMN key_hash TEXT;
  ALTER TABLE devices ADD COLUMN last_contact INTEGER;
  CREATE UNIQUE INDEX devices_key_hash ON devices(key_hash) WHERE key_hash IS NOT NULL;
  -- a sensor's own name on the device side (probe serial, DevEUI), and the member of a decoded
  -- LoRaWAN payload that carries its temperature
  ALTER TABLE sensors ADD COLUMN sensor_key TEXT;
  ALTER TABLE sensors ADD COLUMN field TEXT NOT NULL DEFAULT 'temperature';
  CREATE UNIQUE INDEX sensors_company_key ON sensors(company_id, sensor_key) WHERE sensor_key IS NOT NULL;
  `,
  `
  -- an alarm raised by readings that came late (a gateway's buffer): its excursion was not seen live
  ALTER TABLE alarms ADD COLUMN late INTEGER NOT NULL DEFAULT 0;
  -- the LoRaWAN uplinks taken lately, by their frame counter or their deduplication id, so that a
  -- network server's resend is stored once; kept for a while, not for ever (counters restart)
  CREATE TABLE ingest_uplinks (
    sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
    uplink TEXT NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (sensor_id, uplink)
  ) WITHOUT ROWID;
  CREATE INDEX ingest_uplinks_seen ON ingest_uplinks(seen_at);
  `,
  `
  -- a device's last contact changes with every request it makes and is not part of the dashboard's
  -- picture: only its name and company are
  DROP TRIGGER devices_version_update;
  CREATE TRIGGER devices_version_update AFTER UPDATE OF company_id, device_name ON devices BEGIN
    UPDATE companies SET sensors_version = sensors_version + 1 WHERE id IN (OLD.company_id, NEW.company_id);
  END;
  `,
  `
  -- How long a reading must stay outside the limits before it is an alarm (minutes), and how far back
  -- inside them it must come before the excursion is over (°C); 0 and 0 alarm and end at once.
  ALTER TABLE sensors ADD COLUMN alarm_delay INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE sensors ADD COLUMN alarm_deadband REAL NOT NULL DEFAULT 0;
  -- the excursion under way: when it began, and whether its alarm was raised (an alarm deleted as old
  -- leaves the excursion raised, so that it is not raised again)
  ALTER TABLE sensors ADD COLUMN excursion_since INTEGER;
  ALTER TABLE sensors ADD COLUMN excursion_raised INTEGER NOT NULL DEFAULT 0;
  -- the excursions whose alarm waits for its delay, for the check that raises them when no reading comes
  CREATE INDEX sensors_excursion_pending ON sensors(excursion_since) WHERE excursion_since IS NOT NULL AND excursion_raised = 0;
  UPDATE sensors SET excursion_raised = 1,
      excursion_since = COALESCE((SELECT recorded_at FROM alarms WHERE id = sensors.open_alarm), last_at)
    WHERE last_temp IS NOT NULL AND (last_temp < min_temp OR last_temp > max_temp);
  `,
  `
  -- alarms go out before notices: 0 for what rings (alarms, silences, reminders), 1 for information
  ALTER TABLE push_outbox ADD COLUMN priority INTEGER NOT NULL DEFAULT 0;
  -- an alarm named in a message (the notification's action takes it), and the sensor's name alone,
  -- for messages that list sensors without their readings
  ALTER TABLE push_message_sensors ADD COLUMN alarm_id INTEGER;
  ALTER TABLE push_message_sensors ADD COLUMN name TEXT;
  -- pushes a target was sent in its current hour, from budget_from_ms: a budget keeps any one
  -- caller from flooding a coworker's device
  ALTER TABLE push_targets ADD COLUMN budget_from_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE push_targets ADD COLUMN budget_used INTEGER NOT NULL DEFAULT 0;
  `,
  `
  -- reminders of an alarm that a user's quiet hours kept from them: they are still owed, beyond the
  -- reminders everyone gets (alarms.reminded counts the times of those)
  CREATE TABLE alarm_reminders (
    alarm_id INTEGER NOT NULL REFERENCES alarms(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    held INTEGER NOT NULL,
    PRIMARY KEY (alarm_id, user_id)
  ) WITHOUT ROWID;
  CREATE INDEX alarm_reminders_user ON alarm_reminders(user_id);
  `,
  `
  -- Readings keyed by their sensor and second, without a row id: half the bytes a reading took (a
  -- table and its index), and a reading sent again is refused by the key itself. The readings of the
  -- old table move over in slices between requests (ReadingsMove), in the order they were stored, and
  -- its rows go as they move, so the file does not grow; of readings that share a sensor and a second,
  -- the first stored is kept.
  ALTER TABLE readings RENAME TO readings_before_key;
  DROP TRIGGER readings_days_insert;
  CREATE TABLE readings (
    sensor_id INTEGER NOT NULL REFERENCES sensors(id) ON DELETE CASCADE,
    recorded_at INTEGER NOT NULL,
    temperature REAL NOT NULL,
    PRIMARY KEY (sensor_id, recorded_at)
  ) WITHOUT ROWID;
  -- the daily sums are made again by the trigger as the readings move (duplicates no longer counted)
  DELETE FROM reading_days;
  CREATE TRIGGER readings_days_insert AFTER INSERT ON readings BEGIN
    INSERT INTO reading_days (sensor_id, day, count, sum, min, max)
      VALUES (NEW.sensor_id, NEW.recorded_at / 86400, 1, NEW.temperature, NEW.temperature, NEW.temperature)
      ON CONFLICT (sensor_id, day) DO UPDATE SET count = count + 1, sum = sum + excluded.sum,
        min = MIN(min, excluded.min), max = MAX(max, excluded.max);
  END;
  -- Report rows that marked a reading by its row id (report_pages.reading_id, report_marks.reading_id,
  -- report_runs.first_id and last_id) now hold its sensor: with its recorded_at, that names the
  -- reading, and orders the readings of one second. Produced reports are produced again over the same
  -- window and limits, once the readings have moved.
  UPDATE reports SET status = 'pending' WHERE status = 'completed';

  -- What several service processes on one file share. Each process says here that it lives (a
  -- heartbeat); a claim (an outbox entry being sent, a report being produced) holds while its
  -- process lives, and one of a process that died is free again for another.
  CREATE TABLE service_processes (
    id TEXT PRIMARY KEY,
    role TEXT NOT NULL,
    pid INTEGER NOT NULL,
    started_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL
  ) WITHOUT ROWID;
  ALTER TABLE push_outbox ADD COLUMN claimed_by TEXT;
  ALTER TABLE reports ADD COLUMN claimed_by TEXT;
  -- every session that ends, however (a sign-out, a drop, a deleted user, a wipe): each process reads
  -- the new ones every half second and forgets what it kept of them
  CREATE TABLE session_ends (
    seq INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL,
    ended_at INTEGER NOT NULL
  );
  CREATE INDEX session_ends_time ON session_ends(ended_at);
  CREATE TRIGGER sessions_ended AFTER DELETE ON sessions BEGIN
    INSERT INTO session_ends (token_hash, ended_at) VALUES (OLD.token_hash, CAST(strftime('%s', 'now') AS INTEGER));
  END;
  -- the login throttle's entries (a pair of name and address, an account, an address, a /48), each
  -- as the JSON of its counts
  CREATE TABLE login_throttle (
    tab TEXT NOT NULL,
    key TEXT NOT NULL,
    state TEXT NOT NULL,
    updated_ms INTEGER NOT NULL,
    PRIMARY KEY (tab, key)
  ) WITHOUT ROWID;
  CREATE INDEX login_throttle_updated ON login_throttle(updated_ms);
  `,
  `
  -- the company an outbox entry is for (its message's): the dispatcher takes due entries in turn
  -- from each company with any, so that one company's flood does not hold another's alarms
  ALTER TABLE push_outbox ADD COLUMN company_id INTEGER NOT NULL DEFAULT 0;
  UPDATE push_outbox SET company_id = COALESCE((SELECT company_id FROM push_messages WHERE id = push_outbox.message_id), 0);
  CREATE INDEX push_outbox_turns ON push_outbox(priority, company_id, id) WHERE state = 'pending';
  `,
];

/**
 * The version a file has once all steps have run. It follows from the length of the list, so an
 * entry added at the end raises it by one and needs no second edit. An entry put in the middle or
 * taken out would shift the meaning of the numbers already stored in files. With sixteen entries
 * it is 16.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

export function openDatabase(file: string): Db {
  // An in-memory database, or a name given as a file: URI, has no plain path here to create or
  // protect, so the folder and mode steps are skipped for both. Checkpoints.start leaves the same
  // two kinds without a worker.
  if (file !== ':memory:' && !file.startsWith('file:')) {
    // The mode applies just to folders this call creates; one that exists keeps its own. With
    // recursive an existing folder is no error, so later starts pass through here too. The folder
    // has to be there before the next step, since opening a file for append creates the file but
    // not its parents.
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // password hashes and sessions live here: only the service's user may read the file. SQLite gives
    // the -wal and -shm files the main file's mode.
    closeSync(openSync(file, 'a', 0o600));
    // The mode given to openSync counts only when that call creates the file, so a file from an
    // earlier start with wider rights is narrowed here. The -wal and -shm files may be left over
    // from a process that did not close the database, or belong to one still running; after a
    // clean close they are usually gone, hence the existence check. If chmod fails, for example
    // because another user owns the file, the error leaves openDatabase and no connection is made.
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  }
  // Opened only after the modes are set, so that the files SQLite creates beside it take the
  // narrowed mode and not an older, wider one.
  const db = new Database(file);
  // Comes before migrate, which reads user_version and then writes in the same transaction and
  // needs the write lock from the start. Later callers get the same behaviour, because the
  // connection returned is the very object whose transaction method was replaced.
  immediateTransactions(db);
  db.pragma('journal_mode = WAL');
  // NORMAL: a power cut may lose the last transactions before a checkpoint, never corrupt the file.
  // Writes that must survive once acknowledged go through durably().
  db.pragma('synchronous = NORMAL');
  // The ON DELETE CASCADE and SET NULL clauses of the schema act only while this is on. Deleting a
  // user, for example, takes the user's sessions along, a session takes its push_targets, and a
  // target takes its push_outbox entries.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5000 ms and then fails with
  // SQLITE_BUSY. Immediate transactions count on this wait when they begin. better-sqlite3 is
  // synchronous, so the thread stands still meanwhile: a long write transaction in another process
  // holds up whatever else this thread has to do.
  db.pragma('busy_timeout = 5000');
  // Comes last, since the steps need the lock behaviour, the timeout and the foreign keys set
  // above. If it throws, the caller gets no connection, so code that holds one from here can count
  // on the schema of SCHEMA_VERSION.
  migrate(db);
  return db;
}

/**
 * Makes every transaction of the connection begin IMMEDIATE: with another process writing the same
 * file, a deferred transaction that reads and then writes gets SQLITE_BUSY at its first write (its
 * snapshot is outdated, and waiting cannot help), where an immediate one waits for the write lock
 * at its start (busy_timeout). `.deferred` is still there for the rare read-only transaction.
 */
function immediateTransactions(db: Db): void {
  // The original method has to be captured before the next line replaces it: a wrapper that looked
  // up db.transaction when called would call itself without end. bind keeps the connection as its
  // this, since make is called as a plain function.
  const make = db.transaction.bind(db);
  // better-sqlite3 gives a wrapped function the variants deferred, immediate and exclusive, and
  // each variant carries the others, so returning .immediate changes the default and loses none.
  // The assignment touches this one object; other connections, such as the one the Checkpoints
  // worker opens, keep deferred transactions. A call made while a transaction is already open
  // becomes a savepoint inside it, and the kind of BEGIN then plays no part. The cast is needed
  // because the wrapper erases the function's own argument and result types, which the library's
  // signature keeps.
  db.transaction = ((fn: (...args: never[]) => unknown) => make(fn).immediate) as Db['transaction'];
}

/**
 * Runs a write transaction whose acknowledgement promises that it survives a power cut: the WAL is
 * synced when it commits (synchronous FULL), for this transaction only.
 */
export function durably<T>(db: Db, work: () => T): T {
  // Set before the transaction, because SQLite refuses to change this setting inside one; calling
  // durably within an open transaction therefore throws here, before work has run. Under NORMAL a
  // commit in WAL mode is written but not synced, so it can be missing after a power cut; FULL
  // adds the sync at the commit.
  db.pragma('synchronous = FULL');
  try {
    // The commit happens inside this call, before the finally below restores NORMAL, so the sync
    // covers it. work has to be synchronous: the transaction ends when it returns, and anything
    // done after an await would fall outside it. As nothing else runs on this thread meanwhile, no
    // unrelated transaction of the connection pays for FULL. If work throws, its writes are rolled
    // back and the error goes on to the caller; otherwise its return value is the result.
    return db.transaction(work)();
  } finally {
    // Runs after a failure too; otherwise one failed write would leave the connection syncing the
    // WAL at each later commit, which costs time and shows nowhere else. The value repeats the one
    // openDatabase sets, so a change there has to be made here as well.
    db.pragma('synchronous = NORMAL');
  }
}

/**
 * Runs the missing steps of MIGRATIONS in order, each in a transaction of its own, then drops the
 * old readings table if it is empty. A failure undoes the step it happened in and no earlier one:
 * the file stays at the last version completed, and the next open goes on from there. On a file
 * already up to date the loop does nothing, but the final check still runs.
 */
function migrate(db: Db): void {
  // A file that SQLite has just created reports 0, so it goes through the whole list from the
  // first entry and ends with the same schema as an old file. This read holds no lock and gives
  // just a starting point; a step reads the number again before it acts. The simple option returns
  // the bare value instead of rows.
  const current = Number(db.pragma('user_version', { simple: true }));
  // A file from a newer service may hold tables, columns or triggers that this code knows nothing
  // of, so it is refused before any step runs. With sixteen entries, a file at 17 throws, while
  // one at 16 passes and skips the loop.
  if (current > SCHEMA_VERSION) {
    throw new Error(`database schema ${current} is newer than this service (${SCHEMA_VERSION})`);
  }
  // version is both the number the file has reached and the index of the step that takes it
  // further. With sixteen entries, a file at 14 runs MIGRATIONS[14] to reach 15 and MIGRATIONS[15]
  // to reach 16, and the loop ends.
  for (let version = current; version < SCHEMA_VERSION; version += 1) {
    // Begins immediate, through the wrapper, so the write lock is held from the version check to
    // the commit. Say two processes both read 14: the second waits at its BEGIN, then finds 15,
    // returns, commits an empty transaction and moves on to the next step, where the same check
    // decides again. Without the check it would run the step twice and fail on a name that already
    // exists. If the first process holds the lock longer than busy_timeout, the second one's open
    // fails with SQLITE_BUSY.
    db.transaction(() => {
      // read again under the write lock: another process starting on the same file may have taken
      // this step meanwhile
      if (Number(db.pragma('user_version', { simple: true })) !== version) return;
      // exec runs the whole text of a step, where prepare would take a single statement. A step
      // must not contain a BEGIN or COMMIT of its own. Foreign keys are on here and cannot be
      // switched off inside the transaction, which limits what a step may do: DROP TABLE first
      // deletes the table's rows implicitly, so dropping a table that others reference would set
      // off their ON DELETE actions.
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  // a new file, or one whose readings have all moved: nothing is left to move
  db.transaction(() => {
    // The test for the table has to come first: preparing a SELECT on a table that is gone throws.
    // A new file gets here with an empty readings_before_key, because the step that renames the
    // readings table runs on it too; a file with old readings keeps the table. Check and drop
    // share one immediate transaction, so a second process starting at the same moment finds the
    // table gone and skips it. LIMIT 1 stops at the first row, so a large table costs no scan.
    if (readingsToMove(db) && db.prepare('SELECT 1 FROM readings_before_key LIMIT 1').get() === undefined) {
      // The index that came along when the table was renamed goes with it. From then on
      // readingsToMove answers false, for this process and for others on the same file.
      db.exec('DROP TABLE readings_before_key');
    }
  })();
}

/** Whether readings of the table before the key are still to move into the keyed one. */
export function readingsToMove(db: Db): boolean {
  // Asks the schema on each call and keeps no answer, since another process may drop the table
  // meanwhile. A table name is unique in the schema, so the count is 0 or 1. COUNT gives a row
  // even when nothing matches; the ?. is there for the type of get, which allows undefined. True
  // says that the table exists, not that it has rows: after a wipe it can be there and empty.
  return (
    db.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM sqlite_schema WHERE type = 'table' AND name = 'readings_before_key'").get()?.n === 1
  );
}

/**
 * Empties every table of data (not the service's own keys); ids start again from 1 so that a reseed
 * gives the same ids.
 */
export function wipe(db: Db): void {
  // everything goes, so checking each deleted row against its parents would only cost time
  db.pragma('foreign_keys = OFF');
  try {
    wipeTables(db);
  } finally {
    // Switched on again even when the wipe failed; otherwise the connection would go on accepting
    // rows without a parent, and deleting a user or a sensor would leave behind what depends on
    // it. Switching it on does not check rows already stored, so the wipe itself has to leave no
    // orphans.
    db.pragma('foreign_keys = ON');
  }
}

/**
 * One transaction covers the whole list: a failure at one table puts back the rows of those before
 * it, and another process sees the data as it was before the wipe or after it, not half gone.
 */
function wipeTables(db: Db): void {
  db.transaction(() => {
    // A data table added by a later migration has to be entered here by hand. Besides
    // service_keys, the list leaves out service_processes, where running processes show that they
    // live, and session_ends. That last table even gains rows during a wipe: triggers fire with
    // foreign keys off too, so sessions_ended records each deleted session, and other processes
    // can still learn that it is over.
    for (const table of [
      'alarm_reminders',
      'push_outbox',
      'push_message_sensors',
      'push_messages',
      'push_targets',
      'ingest_uplinks',
      'sensor_silences',
      'report_runs',
      'report_marks',
      'reading_days',
      'report_pages',
      'report_sensors',
      'reports',
      'notifications',
      'alarms',
      'readings',
      'sensors',
      'devices',
      'user_settings',
      'sessions',
      'login_throttle',
      'users',
      'companies',
    ]) {
      // SQLite cannot bind a table name as a parameter, so the text is built, from the literals of
      // the list above and nothing else. Just rows are deleted: tables, indexes, triggers and
      // user_version stay, so no migration has to run again afterwards.
      db.exec(`DELETE FROM ${table}`);
    }
    // This table exists only until the old readings have moved, so it cannot stand in the fixed
    // list: a DELETE on a missing table throws and would undo the whole wipe. Its rows must go as
    // well, or they could still move into the keyed table after a reseed has given their sensor
    // ids to other sensors. The emptied table stays for now; migrate drops it at the next open if
    // it is still there.
    if (readingsToMove(db)) db.exec('DELETE FROM readings_before_key');
    // SQLite keeps the highest id of each AUTOINCREMENT table here, such as alarms, reports and
    // notifications, and counts on from it even when the table is empty. Tables with a plain
    // INTEGER PRIMARY KEY take the largest id present plus one, so being empty is enough for them.
    // A reseeded company 1 still gets new random values for sensors_version and alarms_version
    // from its insert triggers, so a cache made for the old company 1 is very unlikely to match
    // it.
    db.exec(`DELETE FROM sqlite_sequence`);
  })();
}
