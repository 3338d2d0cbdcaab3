/*
 * Builds the database schema step by step and brings a given database up to date with it. The
 * steps sit in one record keyed by name, a provider hands that record to Kysely's Migrator, and
 * `migrate` runs whichever steps the database has not recorded yet, in name order. Later steps
 * alter tables that earlier ones created and convert data held in them, so the final shape of a
 * table is the sum of its steps. A failed run surfaces as a single thrown error.
 */
import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Database } from './schema.js';

/**
 * Kysely sorts these keys as text and records each one it has run, hence the zero padding: '10_x'
 * would sort before '9_x'. Gaps in the numbers do no harm. A new step needs a key after the last,
 * such as '010_x'; renaming, removing or inserting earlier keys makes the Migrator refuse a
 * database that has already run them, and editing a step that has run changes nothing there. Steps
 * must not insert rows or create circular foreign keys, since `copyToPostgres` migrates its empty
 * target first and then compares row counts.
 */
const migrations: Record<string, Migration> = {
  '001_initial': {
    // Tables are created parents first, because a foreign key can only name a table that already
    // exists.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('branches')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('weekend_days', sql`integer[]`, (c) => c.notNull().defaultTo(sql`'{6,7}'`))
        .execute();
      // The composite key allows one holiday per branch and day, and its index also serves lookups
      // by branch alone.
      await db.schema
        .createTable('holidays')
        .addColumn('branch_id', 'integer', (c) =>
          c.notNull().references('branches.id').onDelete('cascade'),
        )
        .addColumn('day', 'date', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('holidays_pk', ['branch_id', 'day'])
        .execute();
      // The branch reference has no cascade, so a branch that still has employees cannot be
      // deleted, and its holidays and beacons then stay too. Usernames are unique exactly as
      // written, case included; emails may be missing or repeated.
      await db.schema
        .createTable('employees')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
        .addColumn('emp_name', 'text', (c) => c.notNull())
        .addColumn('dept', 'text', (c) => c.notNull())
        .addColumn('position', 'text', (c) => c.notNull())
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text')
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('can_bypass_beacon', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('joined_on', 'date', (c) => c.notNull())
        .addColumn('retired_on', 'date')
        .addColumn('last_device_id', 'text')
        .execute();
      // PostgreSQL does not index the referencing side of a foreign key by itself; without this,
      // finding a branch's employees, or checking for them when a branch is deleted, reads the
      // whole table.
      await db.schema
        .createIndex('employees_branch_idx')
        .on('employees')
        .column('branch_id')
        .execute();
      // No unique constraint covers uuid, major and minor, so the database accepts the same triple
      // in several rows, for instance with different validity dates.
      await db.schema
        .createTable('beacons')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('branch_id', 'integer', (c) =>
          c.notNull().references('branches.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('uuid', 'text', (c) => c.notNull())
        .addColumn('major', 'integer', (c) => c.notNull())
        .addColumn('minor', 'integer', (c) => c.notNull())
        .addColumn('max_distance_meters', 'double precision', (c) => c.notNull().defaultTo(3))
        .addColumn('rssi_threshold', 'integer', (c) => c.notNull().defaultTo(-65))
        .addColumn('stabilize_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('timeout_seconds', 'integer', (c) => c.notNull().defaultTo(10))
        .addColumn('tx_power', 'integer')
        .addColumn('is_active', 'boolean', (c) => c.notNull().defaultTo(true))
        .addColumn('valid_from', 'date', (c) => c.notNull())
        .addColumn('valid_to', 'date')
        .execute();
      // With id second, the beacons of one branch can be read in id order without a sort.
      await db.schema
        .createIndex('beacons_branch_idx')
        .on('beacons')
        .columns(['branch_id', 'id'])
        .execute();
      // One row per employee and day, so a second entry for the same day has to replace the first.
      // The times are nullable text, and the database does not check their format.
      await db.schema
        .createTable('schedules')
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('day', 'date', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text')
        .addColumn('end_time', 'text')
        .addPrimaryKeyConstraint('schedules_pk', ['employee_id', 'day'])
        .execute();
      await db.schema
        .createTable('leaves')
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('day', 'date', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('PAY', 'NOPAY')`))
        .addPrimaryKeyConstraint('leaves_pk', ['employee_id', 'day'])
        .execute();
      // The key admits one record per employee and work day. `work_day` is stored apart from
      // `checkin_at`, and no constraint ties the two together.
      await db.schema
        .createTable('attendance')
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('work_day', 'date', (c) => c.notNull())
        .addColumn('checkin_at', 'timestamptz', (c) => c.notNull())
        .addColumn('checkout_at', 'timestamptz')
        .addPrimaryKeyConstraint('attendance_pk', ['employee_id', 'work_day'])
        .execute();
      // Neither reference cascades: an employee who created a claim cannot be deleted while it
      // exists, although their schedules, leaves and attendance would go with them.
      await db.schema
        .createTable('meal_claims')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('branch_id', 'integer', (c) => c.notNull().references('branches.id'))
        .addColumn('created_by', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('used_date', 'date', (c) => c.notNull())
        .addColumn('ym', 'text', (c) => c.notNull())
        .addColumn('merchant_name', 'text', (c) => c.notNull())
        .addColumn('approval_no', 'text')
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      await db.schema
        .createIndex('meal_claims_branch_day_idx')
        .on('meal_claims')
        .columns(['branch_id', 'used_date'])
        .execute();
      await db.schema
        .createIndex('meal_claims_creator_idx')
        .on('meal_claims')
        .columns(['created_by', 'ym'])
        .execute();
      // An employee appears at most once in a claim. Deleting the claim removes its participants,
      // while deleting an employee who takes part in one is refused.
      await db.schema
        .createTable('meal_participants')
        .addColumn('claim_id', 'integer', (c) =>
          c.notNull().references('meal_claims.id').onDelete('cascade'),
        )
        .addColumn('employee_id', 'integer', (c) => c.notNull().references('employees.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('meal_participants_pk', ['claim_id', 'employee_id'])
        .execute();
      // The primary key starts with `claim_id` and so cannot find rows by employee; this index
      // holds the same pair the other way round.
      await db.schema
        .createIndex('meal_participants_employee_idx')
        .on('meal_participants')
        .columns(['employee_id', 'claim_id'])
        .execute();
      // The id is text without a default, so the caller supplies it, and the family row must be
      // there before its first refresh token.
      await db.schema
        .createTable('token_families')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('revoked_at', 'timestamptz')
        .execute();
      await db.schema
        .createIndex('token_families_employee_idx')
        .on('token_families')
        .column('employee_id')
        .execute();
      // Deleting a family or an employee removes the tokens. `replaced_by` has no foreign key, so
      // the database does not check that it names an existing token.
      await db.schema
        .createTable('refresh_tokens')
        .addColumn('jti', 'text', (c) => c.primaryKey())
        .addColumn('family_id', 'text', (c) =>
          c.notNull().references('token_families.id').onDelete('cascade'),
        )
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('issued_at', 'timestamptz', (c) => c.notNull())
        .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
        .addColumn('replaced_by', 'text')
        .addColumn('replaced_at', 'timestamptz')
        .execute();
      await db.schema
        .createIndex('refresh_tokens_family_idx')
        .on('refresh_tokens')
        .column('family_id')
        .execute();
    },
  },
  '002_login_limits': {
    // The primary key keeps one counter per scope and key, which lets concurrent processes meet on
    // the same row instead of adding their own.
    async up(db: Kysely<unknown>) {
      // Sign-in attempt counters shared by every server process on the database.
      await db.schema
        .createTable('login_limits')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_end', 'timestamptz', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_limits_pk', ['scope', 'key'])
        .execute();
      // Lets rows be found by the end of their window without reading every counter.
      await db.schema
        .createIndex('login_limits_window_end_idx')
        .on('login_limits')
        .column('window_end')
        .execute();
    },
  },
  '004_admin': {
    async up(db: Kysely<unknown>) {
      // The default fills the rows already present; a not-null column without one would be refused
      // on a table that has rows. Step 009 turns this column into a role and drops it.
      await db.schema
        .alterTable('employees')
        .addColumn('is_admin', 'boolean', (c) => c.notNull().defaultTo(false))
        .execute();
      // Bumped by the console whenever a change must end what a signed-in employee sees (retirement, branch move).
      await db.schema
        .alterTable('employees')
        .addColumn('auth_version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createTable('admin_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('admin_sessions_expiry_idx')
        .on('admin_sessions')
        .column('expires_at')
        .execute();
      // Schedules hold their own category, name and times and have no foreign key to this table,
      // so changing or deleting a shift leaves existing schedule rows as they are.
      await db.schema
        .createTable('shifts')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text')
        .addColumn('end_time', 'text')
        .execute();
      // No foreign keys: the history outlives the rows and people it names.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('at', 'timestamptz', (c) => c.notNull())
        .addColumn('actor_id', 'integer')
        .addColumn('actor_name', 'text', (c) => c.notNull())
        .addColumn('resource', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) =>
          c.notNull().check(sql`action in ('create', 'update', 'delete')`),
        )
        .addColumn('before', 'jsonb')
        .addColumn('after', 'jsonb')
        .addColumn('reason', 'text')
        .execute();
      // `record_id` is text, so integer and text keys of different tables fit one column; the
      // resource comes first because the same id can occur in several tables.
      await db.schema
        .createIndex('audit_log_record_idx')
        .on('audit_log')
        .columns(['resource', 'record_id'])
        .execute();
      await db.schema.createIndex('audit_log_at_idx').on('audit_log').column('at').execute();
    },
  },
  '008_working_time': {
    // Each added column is nullable or has a default, so existing rows stay valid. A check
    // constraint fails only on false, so a null `half_day` or `break_minutes` passes.
    async up(db: Kysely<unknown>) {
      // A half day of leave (반차) takes 0.5 of the annual leave.
      await db.schema
        .alterTable('leaves')
        .addColumn('half_day', 'text', (c) => c.check(sql`half_day in ('AM', 'PM')`))
        .execute();
      // Null break minutes: the statutory minimum for the span; null start: centred on the span.
      for (const table of ['shifts', 'schedules']) {
        // 1440 is 24 × 60, a whole day in minutes. Zero is a stored value of its own, distinct
        // from null.
        await db.schema
          .alterTable(table)
          .addColumn('break_minutes', 'integer', (c) =>
            c.check(sql`break_minutes between 0 and 1440`),
          )
          .execute();
        await db.schema.alterTable(table).addColumn('break_start', 'text').execute();
      }
      // The weekly paid day off (주휴일), an ISO weekday.
      await db.schema
        .alterTable('branches')
        .addColumn('weekly_holiday', 'integer', (c) =>
          c
            .notNull()
            .defaultTo(7)
            .check(sql`weekly_holiday between 1 and 7`),
        )
        .execute();
    },
  },
  '009_requests_and_roles': {
    // The order matters: add the new column, fill it from the old one, then drop the old one.
    async up(db: Kysely<unknown>) {
      // A role instead of the yes/no console right; today's operators keep everything.
      await db.schema
        .alterTable('employees')
        .addColumn('admin_role', 'text', (c) =>
          c.check(sql`admin_role in ('hr', 'branch_manager')`),
        )
        .execute();
      // A row with `is_admin` true becomes 'hr'; one with false keeps a null role. No existing row
      // becomes 'branch_manager'. This has to run before the drop below, which discards the only
      // source of the value.
      await sql`update employees set admin_role = 'hr' where is_admin`.execute(db);
      await db.schema.alterTable('employees').dropColumn('is_admin').execute();
      // Requests go when their employee is deleted, but `decided_by` has no foreign key: deleting
      // the decider neither is blocked by the request nor alters it, and `decider_name` stays
      // readable. The check-in and check-out columns are text here, unlike the timestamps in
      // attendance, so values need converting between the two.
      await db.schema
        .createTable('requests')
        .addColumn('id', 'serial', (c) => c.primaryKey())
        .addColumn('employee_id', 'integer', (c) =>
          c.notNull().references('employees.id').onDelete('cascade'),
        )
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('correction', 'leave', 'overtime')`),
        )
        .addColumn('status', 'text', (c) =>
          c.notNull().check(sql`status in ('pending', 'approved', 'rejected', 'cancelled')`),
        )
        .addColumn('day', 'date', (c) => c.notNull())
        .addColumn('to_day', 'date', (c) => c.notNull())
        .addColumn('leave_type', 'text', (c) =>
          c.check(sql`leave_type in ('ANNUAL', 'HALF_AM', 'HALF_PM', 'UNPAID')`),
        )
        .addColumn('checkin_at', 'text')
        .addColumn('checkout_at', 'text')
        .addColumn('planned_end', 'text')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'timestamptz', (c) => c.notNull())
        .addColumn('decided_at', 'timestamptz')
        .addColumn('decided_by', 'integer')
        .addColumn('decider_name', 'text')
        .addColumn('decision_reason', 'text')
        // When the employee last saw the decision in the app; null until then.
        .addColumn('seen_at', 'timestamptz')
        .execute();
      await db.schema
        .createIndex('requests_employee_idx')
        .on('requests')
        .columns(['employee_id', 'id'])
        .execute();
      // Serves reading the requests of one status in id order, across all employees.
      await db.schema
        .createIndex('requests_status_idx')
        .on('requests')
        .columns(['status', 'id'])
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Migrates to the latest version, or up to and including `upTo` (tests of a migration's data). */
export async function migrate(db: Kysely<Database>, upTo?: string): Promise<void> {
  // Nothing is kept between calls; what has run is recorded in the database itself, so calling
  // this again on an up-to-date database changes nothing.
  const migrator = new Migrator({ db, provider });
  // Kysely reports a failed run in the returned object instead of throwing, so ignoring `error`
  // would let a caller carry on with an incomplete schema.
  const { error, results } = await (upTo === undefined
    ? migrator.migrateToLatest()
    : migrator.migrateTo(upTo));
  // `results` can be undefined when the run fails before reaching any step, hence the optional
  // call; the message then leaves out the step's name. Otherwise it reads, for example, "Database
  // migration failed at 008_working_time: " followed by the cause.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `Database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
