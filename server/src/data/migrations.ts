import { sql } from 'kysely';

import { CARE_MIGRATIONS } from './careMigrations';
import type { Db, Engine, Query } from './connection';

/**
 * Changes to the tables, oldest first, numbered from 1. Each runs once per database, inside one
 * transaction with the record of it in `schema_migrations`; a database is never changed in place
 * otherwise, so one made by any older server upgrades. Never edit a migration that has shipped:
 * add the next one.
 */
interface Migration {
  version: number;
  name: string;
  /** One statement per entry; `{{id}}`, `{{bigint}}`, `{{nocase}}` and `{{list_order}}` become each
   * engine's form. */
  statements: string[];
}

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'institutions, agents, customers and transactions',
    // Money is integer pesewas (`amount_minor`) so that sums are exact. `local_id` is the phone's
    // own id for a record: unique, so a retried upload can never be stored twice. Only a hash of
    // each token is kept: a copy of the database does not let anyone sign in.
    statements: [
      `CREATE TABLE companies (
        id {{id}},
        name TEXT NOT NULL,
        code TEXT NOT NULL UNIQUE
      )`,
      `CREATE TABLE branches (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL,
        code TEXT NOT NULL,
        UNIQUE (company_id, code)
      )`,
      `CREATE TABLE products (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        name TEXT NOT NULL
      )`,
      // Reference lists of the account opening form that are the same for every institution.
      `CREATE TABLE options (
        list TEXT NOT NULL,
        value TEXT NOT NULL,
        label TEXT NOT NULL,
        position INTEGER NOT NULL,
        PRIMARY KEY (list, value)
      )`,
      `CREATE TABLE users (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        username TEXT NOT NULL UNIQUE {{nocase}},
        name TEXT NOT NULL,
        role_name TEXT NOT NULL,
        phone TEXT NOT NULL,
        password_hash TEXT NOT NULL,
        avatar TEXT,
        activated_at TEXT,
        created_at TEXT NOT NULL
      )`,
      `CREATE TABLE activation_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        expires_at {{bigint}} NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0
      )`,
      `CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        issued_at {{bigint}} NOT NULL,
        expires_at {{bigint}} NOT NULL
      )`,
      `CREATE INDEX tokens_by_expiry ON tokens (expires_at)`,
      `CREATE TABLE customers (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        product_id INTEGER REFERENCES products(id),
        user_id INTEGER REFERENCES users(id),
        legal_name TEXT NOT NULL,
        title TEXT,
        sex TEXT,
        surname TEXT,
        other_names TEXT,
        middle_name TEXT,
        date_of_birth TEXT,
        telephone TEXT,
        region_id INTEGER,
        city TEXT,
        ghana_post_gps TEXT,
        residential TEXT,
        landmark TEXT,
        address TEXT,
        id_type_id INTEGER,
        id_number TEXT,
        account_seq INTEGER NOT NULL,
        account_number TEXT NOT NULL,
        passbook_number TEXT NOT NULL,
        commission_minor {{bigint}},
        standing_order_minor {{bigint}},
        date_of_registration TEXT NOT NULL,
        nature_of_business TEXT,
        kin_name TEXT,
        kin_contact TEXT,
        kin_relationship TEXT,
        kin_mandate TEXT,
        sms INTEGER NOT NULL DEFAULT 0,
        status INTEGER NOT NULL DEFAULT 1,
        picture TEXT,
        signature TEXT,
        local_id TEXT UNIQUE,
        content_hash TEXT,
        created_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL,
        UNIQUE (company_id, account_number),
        UNIQUE (company_id, passbook_number)
      )`,
      `CREATE INDEX customers_by_branch ON customers (branch_id, legal_name)`,
      `CREATE TABLE transactions (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        amount_minor {{bigint}} NOT NULL CHECK (amount_minor > 0),
        date TEXT NOT NULL,
        comment TEXT,
        mobile_status TEXT NOT NULL CHECK (mobile_status IN ('pending_approval', 'approved')),
        approved_at TEXT,
        local_id TEXT UNIQUE,
        content_hash TEXT,
        device_recorded_at TEXT,
        passbook_image TEXT,
        created_at TEXT NOT NULL
      )`,
      `CREATE INDEX transactions_by_agent ON transactions (user_id, date, id)`,
      `CREATE INDEX transactions_by_customer ON transactions (customer_id, date, id)`,
    ],
  },
  {
    version: 2,
    name: 'wrong passwords per agent and address',
    statements: [
      `CREATE TABLE sign_in_failures (
        user_id INTEGER NOT NULL REFERENCES users(id),
        address TEXT NOT NULL,
        failures INTEGER NOT NULL,
        window_ends_at {{bigint}} NOT NULL,
        PRIMARY KEY (user_id, address)
      )`,
      `CREATE INDEX sign_in_failures_by_end ON sign_in_failures (window_ends_at)`,
    ],
  },
  {
    version: 3,
    name: 'state shared by several server processes',
    statements: [
      // Every count a sign-in limit keeps, so that processes behind one balancer share them.
      `CREATE TABLE attempt_windows (
        kind TEXT NOT NULL,
        subject TEXT NOT NULL,
        attempts INTEGER NOT NULL,
        window_ends_at {{bigint}} NOT NULL,
        PRIMARY KEY (kind, subject)
      )`,
      `CREATE INDEX attempt_windows_by_end ON attempt_windows (window_ends_at)`,
      `INSERT INTO attempt_windows (kind, subject, attempts, window_ends_at)
        SELECT 'agent', user_id || ' ' || address, failures, window_ends_at FROM sign_in_failures`,
      `DROP TABLE sign_in_failures`,
      // Account numbers come from here rather than from MAX() + 1, which two writers would share.
      `CREATE TABLE account_counters (
        branch_id INTEGER PRIMARY KEY REFERENCES branches(id),
        last_seq INTEGER NOT NULL
      )`,
      `INSERT INTO account_counters (branch_id, last_seq)
        SELECT b.id, COALESCE((SELECT MAX(c.account_seq) FROM customers c WHERE c.branch_id = b.id), 0)
        FROM branches b`,
      // User names are compared without case on both engines through this one expression.
      `CREATE UNIQUE INDEX users_by_username_key ON users (lower(username))`,
    ],
  },
  {
    version: 4,
    name: 'when each customer last changed',
    // Milliseconds since 1970 of the customer's last insert or update (0: before this column),
    // so a phone holding the list asks only for what changed since.
    statements: [
      `ALTER TABLE customers ADD COLUMN changed_at {{bigint}} NOT NULL DEFAULT 0`,
      `CREATE INDEX customers_by_branch_change ON customers (company_id, branch_id, changed_at)`,
    ],
  },
  {
    version: 5,
    name: 'sign-in attempts in flight, and the devices agents signed in on',
    statements: [
      // Attempts whose password is being checked: they may still turn out right, so they hold a
      // place under a limit without counting as failures.
      `ALTER TABLE attempt_windows ADD COLUMN pending INTEGER NOT NULL DEFAULT 0`,
      // Wrong passwords are now counted per user name (known or not) rather than per agent id:
      // the counts and locks of each agent and address carry over under the agent's name.
      `INSERT INTO attempt_windows (kind, subject, attempts, window_ends_at)
        SELECT 'name-address', lower(u.username) || substr(w.subject, length(CAST(u.id AS TEXT)) + 1),
          w.attempts, w.window_ends_at
        FROM attempt_windows w JOIN users u ON w.subject LIKE CAST(u.id AS TEXT) || ' %'
        WHERE w.kind = 'agent'`,
      `DELETE FROM attempt_windows WHERE kind = 'agent'`,
      // A device an agent signed in on, known by a token of its own (only its hash is kept):
      // wrong passwords from strangers elsewhere cannot lock that device out.
      `CREATE TABLE device_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        last_used_at {{bigint}} NOT NULL
      )`,
      `CREATE INDEX device_tokens_by_user ON device_tokens (user_id, last_used_at)`,
    ],
  },
  {
    version: 6,
    name: 'uploads a record may not point at',
    statements: [
      // Each stored file from before its record commits until the record holds it (or it has
      // been deleted): what the sweep goes through, whatever store the files are in.
      `CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        created_at {{bigint}} NOT NULL
      )`,
      `CREATE INDEX uploads_by_age ON uploads (created_at)`,
    ],
  },
  {
    version: 7,
    name: 'the customer list in its order',
    // The list's own order (see `customerList`), so that it can be read a page at a time from
    // where the last page ended, without sorting the branch again for each page.
    statements: [
      `CREATE INDEX customers_by_branch_name ON customers (company_id, branch_id, {{list_order}}, id)`,
    ],
  },
  {
    version: 8,
    name: 'receipts, voids and the messages sent for them',
    statements: [
      // The phone numbers its receipts per agent (`receipt_seq` is the number's sequence, kept
      // apart so that gaps and the highest can be found without parsing text). Deposits sent by an
      // older app have none; NULLs never clash under the unique index.
      `ALTER TABLE transactions ADD COLUMN receipt_no TEXT`,
      `ALTER TABLE transactions ADD COLUMN receipt_seq INTEGER`,
      `ALTER TABLE transactions ADD COLUMN receipt_code TEXT`,
      `CREATE UNIQUE INDEX transactions_by_receipt ON transactions (user_id, receipt_no)`,
      // Not unique: two of millions of codes may well be alike.
      `CREATE INDEX transactions_by_receipt_code ON transactions (receipt_code)`,
      // A waiting deposit the agent voided: never stored, but its receipt number is accounted for.
      `CREATE TABLE receipt_voids (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        local_id TEXT NOT NULL UNIQUE,
        voided_local_id TEXT NOT NULL,
        receipt_no TEXT NOT NULL,
        receipt_seq INTEGER NOT NULL,
        reason TEXT NOT NULL,
        note TEXT,
        amount_minor {{bigint}} NOT NULL,
        date TEXT NOT NULL,
        device_recorded_at TEXT,
        content_hash TEXT NOT NULL,
        created_at TEXT NOT NULL,
        UNIQUE (user_id, receipt_no)
      )`,
      // One row per message that must go out at most once (`deposit:<local_id>`): whichever
      // request inserts it sends, on any process.
      `CREATE TABLE sms_sent (
        subject TEXT PRIMARY KEY,
        sent_at TEXT NOT NULL
      )`,
      // Values every process must agree on that no setting gave, such as a development receipt
      // secret made at random by the first start.
      `CREATE TABLE shared_values (
        name TEXT PRIMARY KEY,
        value TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 9,
    name: "the agents' rounds: their order, skips, day closes and handovers",
    statements: [
      // The agent's own order of their round; a customer without a row goes at the end.
      `CREATE TABLE round_positions (
        user_id INTEGER NOT NULL REFERENCES users(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        position INTEGER NOT NULL,
        PRIMARY KEY (user_id, customer_id)
      )`,
      // The round is every active customer an agent looks after: read by agent, not by branch.
      `CREATE INDEX customers_by_agent ON customers (user_id, status)`,
      `CREATE TABLE skips (
        id {{id}},
        local_id TEXT NOT NULL UNIQUE,
        content_hash TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        date TEXT NOT NULL,
        reason TEXT NOT NULL,
        note TEXT,
        device_recorded_at TEXT,
        created_at TEXT NOT NULL
      )`,
      `CREATE INDEX skips_by_agent ON skips (user_id, date)`,
      // One close per agent and day, whatever its local_id: the cash of a day is counted once.
      `CREATE TABLE day_closes (
        id {{id}},
        local_id TEXT NOT NULL UNIQUE,
        content_hash TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(id),
        date TEXT NOT NULL,
        counted_minor {{bigint}} NOT NULL,
        expected_on_phone_minor {{bigint}} NOT NULL,
        expected_minor {{bigint}} NOT NULL,
        breakdown TEXT,
        note TEXT,
        device_recorded_at TEXT,
        closed_at TEXT NOT NULL,
        UNIQUE (user_id, date)
      )`,
      // The teller's acknowledgement of a close's cash, given once.
      `CREATE TABLE handovers (
        day_close_id INTEGER PRIMARY KEY REFERENCES day_closes(id),
        amount_minor {{bigint}} NOT NULL,
        received_at TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 10,
    name: 'a receipt book per device',
    statements: [
      // Each device an agent signs in on numbers its receipts in a book of its own (1, 2, 3 … per
      // agent), so that two phones of one agent never hand out the same number. Kept by the
      // device token's hash, and kept after the token is forgotten: a book's code never changes.
      `CREATE TABLE receipt_books (
        user_id INTEGER NOT NULL REFERENCES users(id),
        book INTEGER NOT NULL,
        device_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, book)
      )`,
      // The book of each receipt, beside its sequence. Every receipt from before books was
      // numbered under the agent's plain code, which is book 1.
      `ALTER TABLE transactions ADD COLUMN receipt_book INTEGER`,
      `UPDATE transactions SET receipt_book = 1 WHERE receipt_seq IS NOT NULL`,
      `CREATE INDEX transactions_by_receipt_book ON transactions (user_id, receipt_book, receipt_seq)`,
      `ALTER TABLE receipt_voids ADD COLUMN receipt_book INTEGER NOT NULL DEFAULT 1`,
    ],
  },
  {
    version: 11,
    name: 'receipts replaced by a correction, and voids by what they voided',
    statements: [
      // A refused deposit the agent corrected goes with a new receipt; the one it replaced was
      // handed over too, so its number stays taken (by the deposit, or by the void of it) and its
      // code still answers the customer.
      `ALTER TABLE transactions ADD COLUMN replaces_no TEXT`,
      `ALTER TABLE transactions ADD COLUMN replaces_seq INTEGER`,
      `ALTER TABLE transactions ADD COLUMN replaces_book INTEGER`,
      `ALTER TABLE transactions ADD COLUMN replaces_code TEXT`,
      `CREATE UNIQUE INDEX transactions_by_replaced_receipt ON transactions (user_id, replaces_no)`,
      `CREATE INDEX transactions_by_replaced_code ON transactions (replaces_code)`,
      `ALTER TABLE receipt_voids ADD COLUMN replaces_no TEXT`,
      `ALTER TABLE receipt_voids ADD COLUMN replaces_seq INTEGER`,
      `ALTER TABLE receipt_voids ADD COLUMN replaces_book INTEGER`,
      `CREATE UNIQUE INDEX receipt_voids_by_replaced_receipt ON receipt_voids (user_id, replaces_no)`,
      // A deposit is refused once voided, whichever number it comes with: found by what it voided.
      `CREATE INDEX receipt_voids_by_voided ON receipt_voids (user_id, voided_local_id)`,
    ],
  },
  {
    version: 12,
    name: 'registrations that may repeat a customer',
    statements: [
      // 1: when the customer was registered, another customer of the company had the same name
      // (case aside), for someone at the branch to look at. Customers from before are unmarked.
      `ALTER TABLE customers ADD COLUMN possible_duplicate INTEGER NOT NULL DEFAULT 0`,
      `CREATE INDEX customers_by_name ON customers (company_id, {{list_order}})`,
    ],
  },
  {
    version: 13,
    name: 'receipts a correction of a correction replaced before the last',
    statements: [
      // A correction refused again is corrected again: each receipt handed over for the deposit
      // stays taken and its code answers the customer. The last one replaced stays in the row's
      // own replaces_* columns; those before it, oldest first, are here, with the deposit or the
      // void that holds them.
      `CREATE TABLE earlier_replaced_receipts (
        id {{id}},
        user_id INTEGER NOT NULL REFERENCES users(id),
        transaction_id INTEGER REFERENCES transactions(id),
        void_id INTEGER REFERENCES receipt_voids(id),
        position INTEGER NOT NULL,
        receipt_no TEXT NOT NULL,
        receipt_seq INTEGER NOT NULL,
        receipt_book INTEGER NOT NULL,
        receipt_code TEXT,
        UNIQUE (user_id, receipt_no)
      )`,
      `CREATE INDEX earlier_replaced_receipts_by_code ON earlier_replaced_receipts (receipt_code)`,
      `CREATE INDEX earlier_replaced_receipts_by_transaction ON earlier_replaced_receipts (transaction_id)`,
      `CREATE INDEX earlier_replaced_receipts_by_void ON earlier_replaced_receipts (void_id)`,
    ],
  },
  {
    version: 14,
    name: 'staff of the branch console, their sessions, the audit log and approvals',
    statements: [
      // Supervisors and tellers work for one branch, admins for the whole company (no branch).
      // `agent_id` names the agent a staff user also is, so nobody approves their own records.
      `CREATE TABLE staff_users (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER REFERENCES branches(id),
        username TEXT NOT NULL UNIQUE {{nocase}},
        name TEXT NOT NULL,
        role TEXT NOT NULL CHECK (role IN ('supervisor', 'teller', 'admin')),
        password_hash TEXT NOT NULL,
        totp_secret TEXT,
        totp_enrolled INTEGER NOT NULL DEFAULT 0,
        totp_last_step {{bigint}} NOT NULL DEFAULT 0,
        agent_id INTEGER REFERENCES users(id),
        disabled_at TEXT,
        created_at TEXT NOT NULL,
        CHECK ((role = 'admin') = (branch_id IS NULL))
      )`,
      `CREATE UNIQUE INDEX staff_users_by_username_key ON staff_users (lower(username))`,
      // Only a hash of each session's token is kept. `stage` is 'code' between the password and
      // the second factor; only an 'active' session may do anything.
      `CREATE TABLE staff_sessions (
        token_hash TEXT PRIMARY KEY,
        staff_id INTEGER NOT NULL REFERENCES staff_users(id),
        stage TEXT NOT NULL CHECK (stage IN ('code', 'active')),
        csrf_token TEXT NOT NULL,
        created_at {{bigint}} NOT NULL,
        last_seen_at {{bigint}} NOT NULL
      )`,
      `CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id)`,
      `CREATE INDEX staff_sessions_by_last_seen ON staff_sessions (last_seen_at)`,
      // Every staff action and every command-line action. Rows are only ever added: triggers
      // refuse any change or removal on both engines, whatever role the server connects as.
      `CREATE TABLE audit_log (
        id {{id}},
        at TEXT NOT NULL,
        actor_kind TEXT NOT NULL CHECK (actor_kind IN ('staff', 'command_line')),
        actor_id INTEGER,
        actor_name TEXT NOT NULL,
        action TEXT NOT NULL,
        subject_kind TEXT NOT NULL,
        subject_id INTEGER,
        company_id INTEGER,
        branch_id INTEGER,
        before_json TEXT,
        after_json TEXT
      )`,
      `CREATE INDEX audit_log_by_company ON audit_log (company_id, id)`,
      `CREATE INDEX audit_log_by_branch ON audit_log (company_id, branch_id, id)`,
      `{{audit_guard_function}}`,
      `{{audit_no_update}}`,
      `{{audit_no_delete}}`,
      // Who approved or rejected each record, and when; `made_by_staff` for records staff make.
      `ALTER TABLE transactions ADD COLUMN approved_by TEXT`,
      `ALTER TABLE transactions ADD COLUMN approved_by_staff INTEGER REFERENCES staff_users(id)`,
      `ALTER TABLE transactions ADD COLUMN rejected_at TEXT`,
      `ALTER TABLE transactions ADD COLUMN rejected_by TEXT`,
      `ALTER TABLE transactions ADD COLUMN rejected_by_staff INTEGER REFERENCES staff_users(id)`,
      `ALTER TABLE transactions ADD COLUMN rejection_reason TEXT`,
      `ALTER TABLE transactions ADD COLUMN rejection_note TEXT`,
      `ALTER TABLE transactions ADD COLUMN made_by_staff INTEGER REFERENCES staff_users(id)`,
      `CREATE INDEX transactions_for_approval ON transactions (branch_id, mobile_status, id)`,
      // New accounts wait for a review; every account from before was in use already.
      `ALTER TABLE customers ADD COLUMN review TEXT NOT NULL DEFAULT 'pending'
        CHECK (review IN ('pending', 'approved', 'rejected'))`,
      `UPDATE customers SET review = 'approved'`,
      `ALTER TABLE customers ADD COLUMN reviewed_at TEXT`,
      `ALTER TABLE customers ADD COLUMN reviewed_by TEXT`,
      `ALTER TABLE customers ADD COLUMN reviewed_by_staff INTEGER REFERENCES staff_users(id)`,
      `ALTER TABLE customers ADD COLUMN rejection_reason TEXT`,
      `ALTER TABLE customers ADD COLUMN rejection_note TEXT`,
      `CREATE INDEX customers_for_review ON customers (branch_id, review, id)`,
    ],
  },
  {
    version: 15,
    name: "the branch's back office: heartbeats, hand-overs, agents' state and devices",
    statements: [
      // The latest a device reported about what waits on it, per agent signed in on it: what
      // the server cannot see for itself (deposits made offline, receipts handed out unsent).
      `CREATE TABLE heartbeats (
        user_id INTEGER NOT NULL REFERENCES users(id),
        device_key TEXT NOT NULL,
        received_at TEXT NOT NULL,
        waiting_count INTEGER NOT NULL,
        waiting_minor {{bigint}} NOT NULL,
        oldest_waiting_seconds INTEGER,
        receipt_books TEXT NOT NULL,
        app_version TEXT,
        free_bytes {{bigint}},
        PRIMARY KEY (user_id, device_key)
      )`,
      // Every count a teller made of a close's cash; a correction is a new row naming the one it
      // supersedes. The latest stays mirrored in handovers, which the app's answers read.
      `CREATE TABLE handover_records (
        id {{id}},
        day_close_id INTEGER NOT NULL REFERENCES day_closes(id),
        amount_minor {{bigint}} NOT NULL,
        breakdown TEXT,
        note TEXT,
        agent_name TEXT NOT NULL,
        teller_id INTEGER,
        teller_name TEXT NOT NULL,
        supersedes_id INTEGER REFERENCES handover_records(id),
        received_at TEXT NOT NULL
      )`,
      `CREATE INDEX handover_records_by_close ON handover_records (day_close_id, id)`,
      `INSERT INTO handover_records (day_close_id, amount_minor, agent_name, teller_name, received_at)
        SELECT h.day_close_id, h.amount_minor, u.name, 'command line', h.received_at
        FROM handovers h JOIN day_closes d ON d.id = h.day_close_id JOIN users u ON u.id = d.user_id`,
      // A disabled agent cannot sign in; the latest disable and enable stay, so records made
      // before or during a disable that arrive later are still known for what they are.
      `ALTER TABLE users ADD COLUMN disabled_at TEXT`,
      `ALTER TABLE users ADD COLUMN last_disabled_at TEXT`,
      `ALTER TABLE users ADD COLUMN last_enabled_at TEXT`,
      `CREATE TABLE review_marks (
        transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id),
        reason TEXT NOT NULL,
        marked_at TEXT NOT NULL
      )`,
      // Which device a token was given to, so one device's sessions can end alone.
      `ALTER TABLE tokens ADD COLUMN device_hash TEXT`,
      `CREATE INDEX tokens_by_device ON tokens (device_hash)`,
      // A code a supervisor gives an agent to sign in on a new phone past the account cap.
      `CREATE TABLE sign_in_codes (
        code_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        expires_at {{bigint}} NOT NULL,
        used_at TEXT,
        created_by TEXT NOT NULL,
        created_at TEXT NOT NULL
      )`,
    ],
  },
  {
    version: 16,
    name: "a disabled agent's tokens upload only what was made before the disable",
    statements: [
      // Set on each token an agent held when disabled: the phone may still send the records it
      // holds from before then, and nothing else. An enable clears nothing: a new sign-in it is.
      `ALTER TABLE tokens ADD COLUMN uploads_made_before TEXT`,
    ],
  },
  {
    version: 17,
    name: 'risk flags, reopened closes and the cash an agent may hold',
    statements: [
      // What the server noticed about a record, one row per reason, in plain words. `subject_id`
      // is the deposit's transaction, the close, or (receipt books) the agent; `detail` tells two
      // flags of one reason on one subject apart (which receipts were skipped). A flag is never
      // deleted: a staff user clears it with a note.
      `CREATE TABLE risk_flags (
        id {{id}},
        subject_kind TEXT NOT NULL CHECK (subject_kind IN ('deposit', 'day_close', 'receipt_book')),
        subject_id INTEGER NOT NULL,
        detail TEXT NOT NULL DEFAULT '',
        user_id INTEGER NOT NULL REFERENCES users(id),
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        code TEXT NOT NULL,
        text TEXT NOT NULL,
        flagged_at TEXT NOT NULL,
        cleared_at TEXT,
        cleared_by TEXT,
        cleared_by_staff INTEGER REFERENCES staff_users(id),
        clear_note TEXT,
        UNIQUE (subject_kind, subject_id, code, detail)
      )`,
      `CREATE INDEX risk_flags_by_branch ON risk_flags (company_id, branch_id, id)`,
      // A burst is looked for among the agent's deposits recorded near the new one's time.
      `CREATE INDEX transactions_by_agent_recorded ON transactions (user_id, device_recorded_at)`,
      // A deposit recorded after the day was closed reopens it until the agent closes it again.
      `ALTER TABLE day_closes ADD COLUMN reopened_at TEXT`,
      // A close made again replaces the day's row; the figures it replaced are kept here.
      `CREATE TABLE earlier_day_closes (
        id {{id}},
        day_close_id INTEGER NOT NULL REFERENCES day_closes(id),
        local_id TEXT NOT NULL UNIQUE,
        content_hash TEXT NOT NULL,
        counted_minor {{bigint}} NOT NULL,
        expected_on_phone_minor {{bigint}} NOT NULL,
        expected_minor {{bigint}} NOT NULL,
        breakdown TEXT,
        note TEXT,
        device_recorded_at TEXT,
        closed_at TEXT NOT NULL,
        reopened_at TEXT NOT NULL
      )`,
      `CREATE INDEX earlier_day_closes_by_close ON earlier_day_closes (day_close_id, id)`,
      // The most cash an agent of the branch may hold between hand-overs; null: the server's
      // setting.
      `ALTER TABLE branches ADD COLUMN cash_ceiling_minor {{bigint}}`,
    ],
  },
  {
    version: 18,
    name: 'identity of customers, versions of their pictures, payouts at the counter, depositors',
    statements: [
      // A customer's KYC state. Customers from before have no row and are unverified. A
      // registration without a Ghana Card keeps the reason given; one that looks like another
      // customer of the company (same card, or same phone and nearly the same name) names it.
      `CREATE TABLE customer_identity (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        state TEXT NOT NULL DEFAULT 'unverified' CHECK (state IN ('unverified', 'verified')),
        no_card_reason TEXT,
        verified_at TEXT,
        verified_by TEXT,
        verified_by_staff INTEGER REFERENCES staff_users(id),
        verified_how TEXT,
        duplicate_of INTEGER REFERENCES customers(id),
        duplicate_reason TEXT
      )`,
      `CREATE INDEX customers_by_id_number ON customers (company_id, id_number)`,
      // Every picture and signature a customer ever had: a change waits for a supervisor and the
      // one in force stays until then; none is ever deleted.
      `CREATE TABLE customer_image_versions (
        id {{id}},
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        kind TEXT NOT NULL CHECK (kind IN ('picture', 'signature')),
        file TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'rejected')),
        made_by INTEGER REFERENCES users(id),
        created_at TEXT NOT NULL,
        decided_at TEXT,
        decided_by TEXT,
        decided_by_staff INTEGER REFERENCES staff_users(id),
        note TEXT
      )`,
      `CREATE INDEX customer_image_versions_by_customer ON customer_image_versions (customer_id, id)`,
      `CREATE INDEX customer_image_versions_by_state ON customer_image_versions (state, id)`,
      `INSERT INTO customer_image_versions (customer_id, kind, file, state, created_at)
        SELECT id, 'picture', picture, 'approved', created_at FROM customers
        WHERE picture IS NOT NULL AND picture <> ''`,
      `INSERT INTO customer_image_versions (customer_id, kind, file, state, created_at)
        SELECT id, 'signature', signature, 'approved', created_at FROM customers
        WHERE signature IS NOT NULL AND signature <> ''`,
      // A teller's payout; above the branch's limit it waits for a supervisor, and only once it
      // counts is it a withdrawal (transaction_id).
      `CREATE TABLE payouts (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        amount_minor {{bigint}} NOT NULL,
        note TEXT,
        state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'rejected')),
        made_by_staff INTEGER NOT NULL REFERENCES staff_users(id),
        made_by TEXT NOT NULL,
        created_at TEXT NOT NULL,
        decided_at TEXT,
        decided_by TEXT,
        decided_by_staff INTEGER REFERENCES staff_users(id),
        transaction_id INTEGER REFERENCES transactions(id)
      )`,
      `CREATE INDEX payouts_by_branch ON payouts (branch_id, state, id)`,
      `CREATE INDEX payouts_by_customer ON payouts (customer_id, state)`,
      `CREATE TABLE branch_settings (
        branch_id INTEGER PRIMARY KEY REFERENCES branches(id),
        payout_approval_above_minor {{bigint}} NOT NULL
      )`,
      // Who handed over a deposit's cash, when it was not the customer.
      `CREATE TABLE depositors (
        transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id),
        name TEXT NOT NULL,
        phone TEXT,
        relationship TEXT
      )`,
    ],
  },
  {
    version: 20,
    name: "customers' languages, the institution's phone and voided receipts' codes",
    statements: [
      // What the customer's messages are written in; everyone from before reads English.
      `ALTER TABLE customers ADD COLUMN language TEXT NOT NULL DEFAULT 'en'`,
      // The number a customer calls about a receipt, shown where a check finds nothing.
      `ALTER TABLE companies ADD COLUMN phone TEXT`,
      // The check code the voided deposit's receipt carried, worked out when the void arrives, so
      // that the code the customer holds answers "voided"; voids from before have none.
      `ALTER TABLE receipt_voids ADD COLUMN receipt_code TEXT`,
      `CREATE INDEX receipt_voids_by_code ON receipt_voids (receipt_code)`,
    ],
  },
  {
    version: 21,
    name: 'the SMS queue',
    statements: [
      // Every text message waits here until the gateway took it, so that a gateway that is down
      // or a server that restarts loses none; `lease_until` keeps a row to the one process
      // sending it, and `message_id` ties the gateway's delivery report back to it.
      `CREATE TABLE sms_queue (
        id {{id}},
        to_phone TEXT NOT NULL,
        body TEXT NOT NULL,
        state TEXT NOT NULL DEFAULT 'waiting',
        attempts INTEGER NOT NULL DEFAULT 0,
        next_at TEXT NOT NULL,
        lease_owner TEXT,
        lease_until TEXT,
        message_id TEXT,
        last_error TEXT,
        created_at TEXT NOT NULL,
        sent_at TEXT,
        delivery TEXT,
        delivered_at TEXT
      )`,
      `CREATE INDEX sms_queue_waiting ON sms_queue (state, next_at)`,
      `CREATE INDEX sms_queue_by_message ON sms_queue (message_id)`,
    ],
  },
  ...CARE_MIGRATIONS,
];

/** The versions this server knows, oldest first. Not always 1 to N: see `migrate`. */
export const MIGRATION_VERSIONS = MIGRATIONS.map((m) => m.version);

export const LATEST_VERSION = Math.max(...MIGRATION_VERSIONS);

const FORMS: Record<Engine, Record<string, string>> = {
  sqlite: {
    id: 'INTEGER PRIMARY KEY',
    bigint: 'INTEGER',
    nocase: 'COLLATE NOCASE',
    list_order: 'legal_name COLLATE NOCASE',
    audit_guard_function: 'SELECT 1',
    audit_no_update: `CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`,
    audit_no_delete: `CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
      BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`,
  },
  postgres: {
    id: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
    bigint: 'BIGINT',
    nocase: '',
    list_order: '(lower(legal_name) COLLATE "C")',
    audit_guard_function: `CREATE FUNCTION audit_log_refuse() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`,
    audit_no_update: `CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
      FOR EACH ROW EXECUTE FUNCTION audit_log_refuse()`,
    audit_no_delete: `CREATE TRIGGER audit_log_no_truncate BEFORE TRUNCATE ON audit_log
      FOR EACH STATEMENT EXECUTE FUNCTION audit_log_refuse()`,
  },
};

const inEngine = (statement: string, engine: Engine) =>
  statement.replace(/\{\{(\w+)\}\}/g, (_, name: string) => FORMS[engine][name] ?? '');

/** Several processes may start at once on one PostgreSQL database: one migrates, the rest wait. */
const MIGRATION_LOCK = 7_340_001;

/**
 * A SQLite file made before migrations were recorded carries its schema version in
 * `user_version` (1: the first schema, 2: with sign_in_failures): those are migrations 1 and 2.
 */
async function adoptUserVersion(tx: Query): Promise<void> {
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(tx);
  const version = Number(rows[0]?.user_version ?? 0);
  const recorded = MIGRATIONS.filter((m) => m.version <= version);
  if (recorded.length === 0) return;
  await tx
    .insertInto('schema_migrations')
    .values(
      recorded.map((m) => ({ version: m.version, name: m.name, applied_at: 'before records' })),
    )
    .execute();
}

export async function migrate(db: Db, now = () => new Date()): Promise<number[]> {
  return db.write(async (tx) => {
    if (db.engine === 'postgres') {
      await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(tx);
    }
    const existed =
      db.engine === 'sqlite'
        ? (
            await sql<{ n: number }>`SELECT COUNT(*) AS n FROM sqlite_master
              WHERE type = 'table' AND name = 'schema_migrations'`.execute(tx)
          ).rows[0]?.n === 1
        : true;
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`.execute(tx);
    if (!existed) await adoptUserVersion(tx);

    const applied = new Set(
      (await tx.selectFrom('schema_migrations').select('version').execute()).map((r) => r.version),
    );
    // Versions are taken by subject ahead of time, so one may be known here and not its
    // neighbour: a version this server lacks is as foreign as a newer one.
    const foreign = [...applied].filter((v) => !MIGRATION_VERSIONS.includes(v));
    if (foreign.length > 0) {
      throw new Error(
        `The database has migration ${Math.max(...foreign)}, which this server does not know ` +
          `(it knows ${MIGRATION_VERSIONS.join(', ')}). Start a newer server.`,
      );
    }
    const ran: number[] = [];
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      for (const statement of migration.statements) {
        await sql.raw(inEngine(statement, db.engine)).execute(tx);
      }
      await tx
        .insertInto('schema_migrations')
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: now().toISOString(),
        })
        .execute();
      ran.push(migration.version);
    }
    // A server from before the migration records reads only this: it refuses a newer file
    // instead of misreading it.
    if (db.engine === 'sqlite')
      await sql.raw(`PRAGMA user_version = ${LATEST_VERSION}`).execute(tx);
    return ran;
  });
}
