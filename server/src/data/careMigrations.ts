/**
 * The tables of the customer's own checks: call-backs and complaints (see `care.ts`), in the form
 * of `migrations.ts`, which runs them after its own.
 */
export const CARE_MIGRATIONS: { version: number; name: string; statements: string[] }[] = [
  {
    version: 22,
    name: 'call-backs to customers and complaints with a number',
    statements: [
      // One row per agent and week once their sample is drawn: however many processes draw at
      // once, the one whose insert made it draws.
      `CREATE TABLE call_back_draws (
        user_id INTEGER NOT NULL REFERENCES users(id),
        week TEXT NOT NULL,
        drawn_at TEXT NOT NULL,
        PRIMARY KEY (user_id, week)
      )`,
      // A customer the back office calls to read out their last deposits; the agent is never told.
      `CREATE TABLE call_backs (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        user_id INTEGER NOT NULL REFERENCES users(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        week TEXT NOT NULL,
        outcome TEXT CHECK (outcome IN ('matches', 'does_not_match')),
        note TEXT,
        called_at TEXT,
        called_by TEXT,
        called_by_staff INTEGER REFERENCES staff_users(id),
        UNIQUE (customer_id, week)
      )`,
      `CREATE INDEX call_backs_by_branch ON call_backs (company_id, branch_id, week, id)`,
      // The last complaint number handed out per company and year.
      `CREATE TABLE complaint_numbers (
        company_id INTEGER NOT NULL REFERENCES companies(id),
        year INTEGER NOT NULL,
        last INTEGER NOT NULL,
        PRIMARY KEY (company_id, year)
      )`,
      // `local_id` is the phone's id for one logged by an agent, so a retried upload is one
      // complaint; null for one the back office logged from a call.
      `CREATE TABLE complaints (
        id {{id}},
        company_id INTEGER NOT NULL REFERENCES companies(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id),
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        number TEXT NOT NULL UNIQUE,
        local_id TEXT UNIQUE,
        text TEXT NOT NULL,
        logged_by TEXT NOT NULL,
        logged_by_user INTEGER REFERENCES users(id),
        logged_by_staff INTEGER REFERENCES staff_users(id),
        logged_at TEXT NOT NULL,
        due_date TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('open', 'resolved')),
        resolution_note TEXT,
        resolved_at TEXT,
        resolved_by TEXT
      )`,
      `CREATE INDEX complaints_by_branch ON complaints (company_id, branch_id, state, id)`,
    ],
  },
];
