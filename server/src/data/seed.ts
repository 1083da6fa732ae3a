import { sql } from 'kysely';

import { isEmpty, type Db, type Query } from './database';
import { seedBusyBranch, seedStaff } from './seedConsole';
import type { CustomerInsert, TransactionInsert } from './tables';
import type { CustomerLanguage } from '../../../contract';
import { dayOf, daysOfMonthSoFar } from '../core/dates';
import { demoPasswordHash } from '../core/passwords';

/** A small deterministic random source, so every fresh demo (and benchmark) looks the same. */
export function randomSource(seed: number) {
  // Kept as an unsigned 32-bit integer, so a negative or larger seed is wrapped into that range.
  let state = seed >>> 0;
  const next = () => {
    // The increment is odd, so the state passes through all 2^32 values before it repeats; the
    // lines after it only scramble a copy.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and always below 1. `int`
    // and `pick` rely on that to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: for `int(1, 12)` a draw of 0.99 gives 1 + floor(11.88) = 12.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  // The list must not be empty: the cast would hide an undefined result.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, int, pick, chance: (p: number) => next() < p };
}

type Random = ReturnType<typeof randomSource>;

/** The demo's customers' languages, mostly English and Twi as around Kumasi, every one present. */
const SEED_LANGUAGES: CustomerLanguage[] = [
  'en',
  'ak',
  'en',
  'ak',
  'ee',
  'gaa',
  'en',
  'ak',
  'dag',
  'ha',
  'fr',
];

const MALE_NAMES = [
  'Kwame',
  'Kofi',
  'Kwabena',
  'Kwaku',
  'Yaw',
  'Kwasi',
  'Kojo',
  'Kwadwo',
  'Nana',
  'Nii',
  'Mawuli',
  'Selasi',
  'Elikem',
  'Kafui',
  'Ibrahim',
  'Abdul',
  'Fiifi',
  'Ekow',
  'Paa',
  'Kobina',
  'Emmanuel',
  'Samuel',
  'Isaac',
  'Daniel',
  'Prince',
] as const;
const FEMALE_NAMES = [
  'Ama',
  'Akosua',
  'Adwoa',
  'Abena',
  'Akua',
  'Yaa',
  'Afua',
  'Efua',
  'Esi',
  'Adjoa',
  'Naa',
  'Ayele',
  'Abla',
  'Dzifa',
  'Eyram',
  'Zainab',
  'Mariam',
  'Fatima',
  'Gifty',
  'Comfort',
  'Mercy',
  'Grace',
  'Vida',
  'Beatrice',
  'Patience',
] as const;
const SURNAMES = [
  'Mensah',
  'Owusu',
  'Boateng',
  'Asante',
  'Osei',
  'Agyeman',
  'Appiah',
  'Darko',
  'Amoah',
  'Ofori',
  'Frimpong',
  'Addo',
  'Quaye',
  'Tetteh',
  'Nyarko',
  'Sarpong',
  'Adjei',
  'Antwi',
  'Bonsu',
  'Gyamfi',
  'Acheampong',
  'Ansah',
  'Kyei',
  'Danso',
  'Agbeko',
  'Kpodo',
  'Amponsah',
  'Baah',
  'Opoku',
  'Yeboah',
  'Asamoah',
  'Owusu-Ansah',
  'Amankwah',
  'Nkrumah',
  'Oppong',
  'Badu',
  'Fosu',
  'Mintah',
  'Awuah',
] as const;
const BUSINESSES = [
  'Trader, Kejetia market',
  'Seamstress',
  'Hairdresser',
  'Food vendor',
  'Fitting mechanic',
  'Carpenter',
  'Tailor',
  'Provision shop',
  'Chop bar',
  'Cocoa farmer',
  'Taxi driver',
  'Kente weaver',
  'Fish monger',
  'Phone accessories',
  'Tomato seller',
] as const;
const KIN_RELATIONSHIPS = ['Spouse', 'Sister', 'Brother', 'Mother', 'Father', 'Son', 'Daughter'];
const PHONE_PREFIXES = ['024', '054', '055', '059', '020', '050', '027', '057', '026', '056'];
const DEPOSIT_AMOUNTS = [
  500, 1000, 1000, 1250, 1500, 2000, 2000, 2000, 2500, 3000, 5000, 5000, 10000, 20000,
];
/** What a customer agrees to hand the agent each working day, in pesewas. */
const STANDING_ORDERS = [500, 1000, 1000, 1000, 1500, 2000, 2000, 2000, 2500, 3000, 5000, 10000];

/**
 * A region's id is its place in this list counted from 1, and customers store that id. Inserting
 * or reordering a name would change what stored ids mean.
 */
const REGIONS = [
  'Ahafo',
  'Ashanti',
  'Bono',
  'Bono East',
  'Central',
  'Eastern',
  'Greater Accra',
  'North East',
  'Northern',
  'Oti',
  'Savannah',
  'Upper East',
  'Upper West',
  'Volta',
  'Western',
  'Western North',
];
/**
 * Ids from the list above, to be kept in step with it: Ashanti is second and Volta fourteenth.
 */
const ASHANTI = 2;
const VOLTA = 14;

/**
 * Pairs of stored value and label, in display order. Values must be unique within a list, since
 * list and value together are the primary key of `options`.
 */
export const OPTION_LISTS: Record<string, [string, string][]> = {
  titles: ['Mr', 'Mrs', 'Miss', 'Ms', 'Dr', 'Rev', 'Prof', 'Nana', 'Alhaji', 'Hajia'].map((t) => [
    t,
    t,
  ]),
  genders: [
    ['M', 'Male'],
    ['F', 'Female'],
  ],
  regions: REGIONS.map((name, i) => [String(i + 1), name]),
  id_types: [
    ['1', 'Ghana Card'],
    ['2', 'Voter ID'],
    ['3', 'Passport'],
    ['4', "Driver's Licence"],
    ['5', 'SSNIT'],
  ],
  statuses: [
    ['1', 'Active'],
    ['2', 'Dormant'],
    ['3', 'Closed'],
  ],
};

/** Lists whose values are numeric ids on the wire. */
export const NUMERIC_OPTION_LISTS = new Set(['regions', 'id_types', 'statuses']);

interface BranchPlan {
  /**
   * Place of the institution in the order `writeSeed` inserts them, counted from 1; not a database
   * id.
   */
  company: number;
  name: string;
  /**
   * Unique only within one institution: both have a branch `01`.
   */
  code: string;
  city: string;
  region: number;
  gpsPrefix: string;
  areas: string[];
}

const BRANCHES: BranchPlan[] = [
  {
    company: 1,
    name: 'Kumasi Central',
    code: '01',
    city: 'Kumasi',
    region: ASHANTI,
    gpsPrefix: 'AK',
    areas: ['Adum', 'Bantama', 'Asafo', 'Suame', 'Tafo', 'Ayigya', 'Bomso', 'Kwadaso', 'Santasi'],
  },
  {
    company: 1,
    name: 'Ejisu',
    code: '02',
    city: 'Ejisu',
    region: ASHANTI,
    gpsPrefix: 'AE',
    areas: ['Ejisu Zongo', 'Besease', 'Onwe', 'Fumesua', 'Kwamo'],
  },
  {
    company: 2,
    name: 'Ho Main',
    code: '01',
    city: 'Ho',
    region: VOLTA,
    gpsPrefix: 'VH',
    areas: ['Bankoe', 'Ahoe', 'Dome', 'Heve', 'Kpodzi'],
  },
];

interface AgentPlan {
  username: string;
  name: string;
  branch: number; // index into BRANCHES
  phone: string;
  activated: boolean;
  /**
   * The most customers the agent looks after: a day's round on foot or by motorbike is 30 to 150
   * visits. Beyond it, a customer the agent would have had is on no agent's round.
   */
  round: number;
}

/** ama is new and not yet activated; the others have worked their portfolios all month. */
export const DEMO_AGENTS: AgentPlan[] = [
  {
    username: 'kofi',
    name: 'Kofi Mensah',
    branch: 0,
    phone: '0244123456',
    activated: true,
    round: 120,
  },
  {
    username: 'efua',
    name: 'Efua Asante',
    branch: 0,
    phone: '0209876543',
    activated: true,
    round: 80,
  },
  {
    username: 'yaw',
    name: 'Yaw Boateng',
    branch: 1,
    phone: '0551234567',
    activated: true,
    round: 100,
  },
  {
    username: 'ama',
    name: 'Ama Owusu',
    branch: 1,
    phone: '0541239876',
    activated: false,
    round: 0,
  },
  {
    username: 'selorm',
    name: 'Selorm Agbeko',
    branch: 2,
    phone: '0501112233',
    activated: true,
    round: 60,
  },
];

export interface SeedOptions {
  /** Customers of the demo company (the second company always gets a handful). */
  customers: number;
  demoPassword: string;
  scryptCost: number;
  now: Date;
  /** Extra agents of the first branch, each with `depositsToday` deposits of today pending. */
  branchAgents?: number;
  depositsToday?: number;
}

/** Rows per insert: well inside SQLite's limit of bound values per statement. */
const BATCH_VALUES = 16_000;

/**
 * Stores the rows batch after batch and gathers whatever `insert` returns. With no rows, `insert`
 * is not called and the result is empty, which avoids an INSERT without values.
 */
async function insertBatches<T extends Record<string, unknown>, R>(
  rows: T[],
  insert: (batch: T[]) => Promise<R[]>,
): Promise<R[]> {
  // The column count is read from the first row, so the rows should all have the same keys. A
  // customer here has 32 columns, giving 500 rows per batch; a transaction has 11, giving 1454.
  const size = Math.max(
    1,
    Math.floor(BATCH_VALUES / Math.max(1, Object.keys(rows[0] ?? {}).length)),
  );
  const out: R[] = [];
  for (let start = 0; start < rows.length; start += size) {
    out.push(...(await insert(rows.slice(start, start + size))));
  }
  return out;
}

/**
 * Fills an empty database with the demo institutions, their agents, customers and history, and
 * tells whether it did: processes starting together on one database seed it once.
 */
export async function seedDemo(db: Db, options: SeedOptions): Promise<boolean> {
  const passwordHash = await demoPasswordHash(options.demoPassword, options.scryptCost);
  const random = randomSource(20_240_601);
  // The rounds draw from a source of their own, so the rest of the demo stays as it always was.
  const rounds = randomSource(20_261_224);
  return db.write(async (tx) => {
    if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(tx);
    if (!(await isEmpty(tx))) return false;
    await writeSeed(tx, options, passwordHash, random, rounds);
    return true;
  });
}

/**
 * Must differ from the migration lock's number, or seeding and migrating would wait for each
 * other.
 */
const SEED_LOCK = 7_340_002;

async function writeSeed(
  tx: Query,
  options: SeedOptions,
  passwordHash: string,
  random: Random,
  rounds: Random,
) {
  const nowIso = options.now.toISOString();
  const today = dayOf(options.now);
  await tx
    .insertInto('options')
    .values(
      Object.entries(OPTION_LISTS).flatMap(([list, entries]) =>
        entries.map(([value, label], position) => ({ list, value, label, position })),
      ),
    )
    .execute();

  const companies = await tx
    .insertInto('companies')
    .values([
      { name: 'Nkabom Savings and Loans', code: '01', phone: '0302 900 100' },
      { name: 'Volta Thrift Cooperative', code: '02', phone: '0362 027 450' },
    ])
    .returning(['id', 'code'])
    .execute();
  const companyIds = companies.map((c) => c.id);
  const companyOf = (plan: BranchPlan) => companyIds[plan.company - 1] as number;
  const codeOf = (plan: BranchPlan) => companies[plan.company - 1]?.code as string;
  const branchIds: number[] = [];
  for (const b of BRANCHES) {
    const { id } = await tx
      .insertInto('branches')
      .values({ company_id: companyOf(b), name: b.name, code: b.code })
      .returning('id')
      .executeTakeFirstOrThrow();
    branchIds.push(id);
  }
  const productIds = async (company: number, names: string[]) => {
    const ids: number[] = [];
    for (const name of names) {
      const { id } = await tx
        .insertInto('products')
        .values({ company_id: company, name })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(id);
    }
    return ids;
  };
  const productsByCompany: Record<number, number[]> = {
    1: await productIds(companyIds[0] as number, ['Daily Susu', 'Weekly Susu', 'Susu Plus']),
    2: await productIds(companyIds[1] as number, ['Daily Susu', 'Market Susu']),
  };

  const agentIds: number[] = [];
  for (const a of DEMO_AGENTS) {
    const branch = BRANCHES[a.branch] as BranchPlan;
    const { id } = await tx
      .insertInto('users')
      .values({
        company_id: companyOf(branch),
        branch_id: branchIds[a.branch] as number,
        username: a.username,
        name: a.name,
        role_name: 'Field Agent',
        phone: a.phone,
        password_hash: passwordHash,
        avatar: null,
        activated_at: a.activated ? nowIso : null,
        created_at: nowIso,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    agentIds.push(id);
  }

  // Who looks after a branch's customers: its activated agents, the first one most.
  const officersOf = (branchIndex: number) => {
    const ids = DEMO_AGENTS.flatMap((a, i) =>
      a.branch === branchIndex && a.activated ? [agentIds[i] as number] : [],
    );
    return [ids[0] as number, ...ids];
  };
  // How many more customers each agent's round takes; a large branch has customers on none.
  const roundRoom = new Map(DEMO_AGENTS.map((a, i) => [agentIds[i] as number, a.round]));
  const fieldOfficer = (officer: number): number | null => {
    const room = roundRoom.get(officer) ?? 0;
    if (room <= 0) return null;
    roundRoom.set(officer, room - 1);
    return officer;
  };

  const plan: [number, number][] = [
    [0, Math.round(options.customers * 0.75)],
    [1, options.customers - Math.round(options.customers * 0.75)],
    [2, 8],
  ];
  const phone = () =>
    `${random.pick(PHONE_PREFIXES)}${String(random.int(0, 9_999_999)).padStart(7, '0')}`;
  const monthDays = daysOfMonthSoFar(options.now);
  const lastMonth = dayOf(new Date(options.now.getFullYear(), options.now.getMonth(), 0));
  // Busy portfolios see a collection most days; a large benchmark institution fewer per customer.
  const dailyChance = options.customers > 1000 ? 0.15 : 0.35;

  // Made in the order the random source is drawn from, then stored in large inserts.
  const customers: CustomerInsert[] = [];
  /** Transactions with the index of their customer in `customers` in place of its id. */
  const history: (Omit<TransactionInsert, 'customer_id'> & { customer: number })[] = [];
  for (const [branchIndex, count] of plan) {
    const branch = BRANCHES[branchIndex] as BranchPlan;
    const branchId = branchIds[branchIndex] as number;
    const companyCode = codeOf(branch);
    const officers = officersOf(branchIndex);
    for (let seq = 1; seq <= count; seq += 1) {
      const female = random.chance(0.55);
      const first = random.pick(female ? FEMALE_NAMES : MALE_NAMES);
      const surname = random.pick(SURNAMES);
      const area = random.pick(branch.areas);
      const officer = random.pick(officers);
      const customer = customers.length;
      customers.push({
        company_id: companyOf(branch),
        branch_id: branchId,
        product_id: random.pick(productsByCompany[branch.company] as number[]),
        // The agent who registered the customer and collects from them, while their round has room.
        user_id: fieldOfficer(officer),
        legal_name: `${first} ${surname}`,
        title: female ? random.pick(['Mrs', 'Miss', 'Ms']) : 'Mr',
        sex: female ? 'F' : 'M',
        surname,
        other_names: first,
        date_of_birth: `${random.int(1960, 2003)}-${String(random.int(1, 12)).padStart(2, '0')}-${String(random.int(1, 28)).padStart(2, '0')}`,
        telephone: phone(),
        region_id: branch.region,
        city: branch.city,
        ghana_post_gps: `${branch.gpsPrefix}-${random.int(100, 999)}-${random.int(1000, 9999)}`,
        residential: `H/No. ${random.int(1, 250)}, ${area}`,
        landmark: random.pick([
          'Near the chapel',
          'Behind the market',
          'Opposite the school',
          'Near the lorry station',
        ]),
        address: `H/No. ${random.int(1, 250)}, ${area}, ${branch.city}`,
        id_type_id: 1,
        id_number: `GHA-${random.int(100_000_000, 999_999_999)}-${random.int(0, 9)}`,
        account_seq: seq,
        account_number: `${companyCode}${branch.code}${String(seq).padStart(6, '0')}`,
        passbook_number: `${branch.code}${String(seq).padStart(5, '0')}`,
        date_of_registration: `${options.now.getFullYear() - random.int(0, 3)}-${String(random.int(1, options.now.getMonth() + 1)).padStart(2, '0')}-01`,
        nature_of_business: random.pick(BUSINESSES),
        kin_name: `${random.pick(random.chance(0.5) ? FEMALE_NAMES : MALE_NAMES)} ${surname}`,
        kin_contact: phone(),
        kin_relationship: random.pick(KIN_RELATIONSHIPS),
        sms: random.chance(0.6) ? 1 : 0,
        // Spread without drawing from the random source, so every other seeded value stays put.
        language: SEED_LANGUAGES[customer % SEED_LANGUAGES.length],
        status: 1,
        standing_order_minor: rounds.pick(STANDING_ORDERS),
        created_by: officer,
        created_at: nowIso,
        // In use already: only accounts opened from now on wait for a review.
        review: 'approved',
        // Older than any list this server hands out.
        changed_at: 0,
      });

      const record = (type: 0 | 1, minor: number, date: string, pending: boolean) =>
        history.push({
          company_id: companyOf(branch),
          branch_id: branchId,
          customer,
          user_id: officer,
          type,
          amount_minor: minor,
          date,
          comment: null,
          mobile_status: pending ? 'pending_approval' : 'approved',
          approved_at: pending ? null : nowIso,
          created_at: nowIso,
        });

      // What the customer had saved before this month, so balances and withdrawals make sense.
      let balance = random.int(5, 200) * 1000;
      record(0, balance, lastMonth, false);
      for (const day of monthDays) {
        if (!random.chance(dailyChance)) continue;
        const amount = random.pick(DEPOSIT_AMOUNTS);
        balance += amount;
        record(0, amount, day, day === today && random.chance(0.5));
      }
      if (random.chance(0.15)) {
        const amount = Math.max(
          1000,
          Math.floor((balance * random.int(10, 40)) / 100 / 1000) * 1000,
        );
        if (amount < balance) record(1, amount, random.pick(monthDays), false);
      }
    }
  }

  const stored = await insertBatches(customers, (batch) =>
    tx
      .insertInto('customers')
      .values(batch)
      .returning(['id', 'branch_id', 'account_seq'])
      .execute(),
  );
  const idOf = new Map(stored.map((c) => [`${c.branch_id} ${c.account_seq}`, c.id]));
  const customerIds = customers.map((c) => idOf.get(`${c.branch_id} ${c.account_seq}`) as number);
  await insertBatches(
    history.map(({ customer, ...row }) => ({
      ...row,
      customer_id: customerIds[customer] as number,
    })),
    async (batch) => {
      await tx.insertInto('transactions').values(batch).execute();
      return [];
    },
  );
  // Each agent's round in an order of their own; the two newest customers of each are not
  // placed yet, and so come at the end of the round.
  const roundOf = new Map<number, number[]>();
  customers.forEach((c, i) => {
    if (c.user_id == null) return;
    const ids = roundOf.get(c.user_id) ?? [];
    ids.push(customerIds[i] as number);
    roundOf.set(c.user_id, ids);
  });
  const positions: { user_id: number; customer_id: number; position: number }[] = [];
  for (const [agentId, ids] of roundOf) {
    const placed = ids.slice(0, Math.max(0, ids.length - 2));
    for (let i = placed.length - 1; i > 0; i -= 1) {
      const j = rounds.int(0, i);
      [placed[i], placed[j]] = [placed[j] as number, placed[i] as number];
    }
    placed.forEach((customer_id, i) =>
      positions.push({ user_id: agentId, customer_id, position: i + 1 }),
    );
  }
  await insertBatches(positions, async (batch) => {
    await tx.insertInto('round_positions').values(batch).execute();
    return [];
  });
  const first = BRANCHES[0] as BranchPlan;
  const firstCount = plan[0]?.[1] ?? 0;
  const busyLastSeq = await seedBusyBranch(tx, {
    companyId: companyOf(first),
    branchId: branchIds[0] as number,
    accountPrefix: `${codeOf(first)}${first.code}`,
    passbookPrefix: first.code,
    firstSeq: firstCount + 1,
    agents: options.branchAgents ?? 0,
    deposits: options.depositsToday ?? 0,
    passwordHash,
    now: nowIso,
    today,
  });
  await tx
    .insertInto('account_counters')
    .values(
      plan.map(([branchIndex, count]) => ({
        branch_id: branchIds[branchIndex] as number,
        last_seq: branchIndex === 0 ? busyLastSeq : count,
      })),
    )
    .execute();
  await seedStaff(tx, { companyIds, branchIds, passwordHash, now: nowIso });
}
