/**
 * The customer search, one keystroke at a time, beside two references run over the same lists
 * and the same keystrokes: the literal rule (every field lower-cased on every keystroke) and
 * match-sorter doing the same substring match. Every result is checked against the literal one.
 *
 * Also the way to the first cards when the Customers tab opens over a large cache: restoring the
 * cache, the (empty) search and the first page of cards, beside the bare restore. Node draws no
 * views, so the drawing itself is not in the figure; the first page is the slice the list would
 * draw first.
 */
import { performance } from 'node:perf_hooks';

import { matchSorter, rankings } from 'match-sorter';

import { MapStore } from './mapStore';
import {
  filterCustomers,
  filterCustomersLiteral,
  prepareCustomerSearch,
  SEARCHED_FIELDS,
  searchCustomers,
} from '../screens/customers/customerSearch';
import type { CustomerRecord } from '../screens/customers/types';
import { randomSource } from '../server/src/data/seed';
import { createLocalStore } from '../storage/localStore';
import { defaultUuidSources } from '../storage/uuid';

const FIRST = [
  'Kwame', 'Kofi', 'Kwabena', 'Kwaku', 'Yaw', 'Kwasi', 'Kojo', 'Kwadwo', 'Nana', 'Nii', 'Mawuli',
  'Selasi', 'Ibrahim', 'Fiifi', 'Ekow', 'Emmanuel', 'Samuel', 'Ama', 'Akosua', 'Adwoa', 'Abena',
  'Akua', 'Yaa', 'Afua', 'Efua', 'Esi', 'Adjoa', 'Naa', 'Abla', 'Dzifa', 'Zainab', 'Gifty',
  'Comfort', 'Mercy', 'Grace', 'Vida', 'Patience',
]; // prettier-ignore
const SURNAMES = [
  'Mensah', 'Owusu', 'Boateng', 'Asante', 'Osei', 'Agyeman', 'Appiah', 'Darko', 'Amoah', 'Ofori',
  'Frimpong', 'Addo', 'Quaye', 'Tetteh', 'Nyarko', 'Sarpong', 'Adjei', 'Antwi', 'Bonsu', 'Gyamfi',
  'Acheampong', 'Ansah', 'Kyei', 'Danso', 'Agbeko', 'Kpodo', 'Amponsah', 'Baah', 'Opoku', 'Yeboah',
  'Owusu-Ansah', 'Amankwah', 'Nkrumah', 'Oppong', 'Badu', 'Fosu', 'Mintah', 'Awuah',
]; // prettier-ignore
const BRANCHES = [
  { name: 'Kumasi Central', code: '01', company: 'NK', id: 1, areas: ['Adum', 'Bantama', 'Asafo'] },
  { name: 'Ejisu', code: '02', company: 'NK', id: 2, areas: ['Ejisu Zongo', 'Besease'] },
  { name: 'Ho Main', code: '01', company: 'VL', id: 3, areas: ['Ho Bankoe', 'Dome'] },
]; // prettier-ignore
const PRODUCTS = ['Daily Susu', 'Weekly Susu', 'Susu Plus', 'Market Susu'];

/** A portfolio as the server seeds it: sorted by name, numbered per branch. */
export function makePortfolio(count: number): CustomerRecord[] {
  const random = randomSource(count);
  const seq = [0, 0, 0];
  const customers = Array.from({ length: count }, (_, i): CustomerRecord => {
    const b = Math.floor(random.next() * BRANCHES.length);
    const branch = BRANCHES[b];
    seq[b] += 1;
    const n = seq[b];
    return {
      id: 1000 + i,
      name: `${random.pick(FIRST)} ${random.pick(SURNAMES)}`,
      branch: branch.name,
      product: random.next() < 0.05 ? undefined : random.pick(PRODUCTS),
      account_number: `${branch.company}${branch.code}${String(n).padStart(6, '0')}`,
      passbook_number: `${branch.code}${String(n).padStart(5, '0')}`,
      address: `H/No. ${1 + (i % 250)}, ${random.pick(branch.areas)}`,
      telephone: `024${String(1000000 + Math.floor(random.next() * 8999999))}`,
      branch_id: branch.id,
      company_id: branch.company === 'NK' ? 1 : 2,
      picture: random.next() < 0.3 ? '' : `https://susu.example.com/api/v1/media/${1000 + i}.jpg`,
      signature: '',
    };
  });
  return customers.sort((a, b) => a.name.localeCompare(b.name) || Number(a.id) - Number(b.id));
}

/** What the agent types, a letter at a time. */
const SEARCHES = ['kwame ', 'ama', 'NK01000', 'Ejisu', 'esi owu'];

type Search = (list: readonly CustomerRecord[], text: string) => readonly CustomerRecord[];

const literal: Search = filterCustomersLiteral;
/** What the list asks for: the count and the first 200 matches (the screen's SEARCH_SHOWS). */
const screen: Search = (list, text) => searchCustomers(list, text, 200).shown;
const sorter: Search = (list, text) =>
  text === ''
    ? list
    : matchSorter(list as CustomerRecord[], text, {
        keys: [...SEARCHED_FIELDS],
        threshold: rankings.CONTAINS,
      });

function sameSet(a: readonly CustomerRecord[], b: readonly CustomerRecord[]): boolean {
  if (a.length !== b.length) return false;
  const ids = new Set(a.map((c) => c.id));
  return b.every((c) => ids.has(c.id));
}

function sameList(a: readonly CustomerRecord[], b: readonly CustomerRecord[]): boolean {
  return a.length === b.length && a.every((c, i) => c === b[i]);
}

const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
const ms = (value: number) => `${value.toFixed(value < 1 ? 3 : 2)} ms`;

/**
 * Types every search a letter at a time over a list fresh from a load (a copy, so no search
 * index or recent result carries over from the round before), timing each keystroke.
 */
function typeAll(list: CustomerRecord[], search: Search, rounds: number, prepare: boolean) {
  const perKey: number[] = [];
  const worst: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const loaded = list.slice();
    if (prepare) prepareCustomerSearch(loaded);
    let roundWorst = 0;
    for (const text of SEARCHES) {
      for (let n = 1; n <= text.length; n += 1) {
        const start = performance.now();
        search(loaded, text.slice(0, n));
        const took = performance.now() - start;
        perKey.push(took);
        roundWorst = Math.max(roundWorst, took);
      }
    }
    worst.push(roundWorst);
  }
  return {
    median: median(perKey),
    mean: perKey.reduce((a, b) => a + b, 0) / perKey.length,
    worst: median(worst),
  };
}

function checkResults(list: CustomerRecord[]): { keystrokes: number; sorterDiffers: string[] } {
  const loaded = list.slice();
  let keystrokes = 0;
  const sorterDiffers: string[] = [];
  for (const text of [...SEARCHES, ' mensah', ' kwame']) {
    // Typed on, then deleted back letter by letter, the way an agent corrects a search.
    const steps = [
      ...Array.from(text, (_, n) => text.slice(0, n + 1)),
      ...Array.from(text, (_, n) => text.slice(0, text.length - n - 1)),
    ];
    for (const step of steps) {
      keystrokes += 1;
      const expected = literal(loaded, step);
      if (!sameList(filterCustomers(loaded, step), expected)) {
        throw new Error(`filterCustomers differs from the literal rule at ${JSON.stringify(step)}`);
      }
      if (!sameSet(sorter(loaded, step), expected)) sorterDiffers.push(JSON.stringify(step));
    }
  }
  return { keystrokes, sorterDiffers };
}

async function openingFigures(list: CustomerRecord[]) {
  const kv = new MapStore();
  const store = createLocalStore({
    secure: kv,
    keyValue: kv,
    log: () => {},
    uuid: defaultUuidSources,
    // The caches are kept per agent; without one nothing is written.
  }).forAgent(7);
  await store.storeSusuCustomers(list);
  const bare: number[] = [];
  const open: number[] = [];
  const index: number[] = [];
  for (let run = 0; run < 9; run += 1) {
    let start = performance.now();
    await store.restoreSusuCustomers<CustomerRecord>();
    bare.push(performance.now() - start);

    start = performance.now();
    const restored = await store.restoreSusuCustomers<CustomerRecord>();
    const shown = filterCustomers(restored, '');
    const firstPage = shown.slice(0, 12).map((c) => String(c.id));
    open.push(performance.now() - start);
    if (firstPage.length === 0) throw new Error('the cache came back empty');

    start = performance.now();
    prepareCustomerSearch(restored);
    index.push(performance.now() - start);
  }
  return { bare: median(bare), open: median(open), index: median(index) };
}

export async function runFilterCustomersBench(): Promise<void> {
  console.log('Customer search per keystroke: filterCustomers vs the literal rule vs match-sorter');
  console.log(`  typed a letter at a time: ${SEARCHES.map((s) => JSON.stringify(s)).join(', ')}`);
  for (const count of [2000, 50000]) {
    const list = makePortfolio(count);
    const check = checkResults(list);
    const rounds = count > 10000 ? 7 : 41;
    // Warm every path before timing.
    typeAll(list, filterCustomers, 2, true);
    typeAll(list, screen, 2, true);
    typeAll(list, literal, 2, false);
    typeAll(list, sorter, 1, false);

    const fast = typeAll(list, filterCustomers, rounds, true);
    const shown = typeAll(list, screen, rounds, true);
    const lit = typeAll(list, literal, rounds, false);
    const ms8 = typeAll(list, sorter, count > 10000 ? 2 : 9, false);
    console.log(
      `  ${String(count).padStart(6)} customers: filterCustomers median ${ms(fast.median)}, mean ${ms(fast.mean)}, ` +
        `worst key ${ms(fast.worst)} (goal < 4 ms) | literal median ${ms(lit.median)}, mean ${ms(lit.mean)} | ` +
        `match-sorter median ${ms(ms8.median)}, mean ${ms(ms8.mean)}`,
    );
    console.log(
      `         as the list asks (count + first 200): median ${ms(shown.median)}, mean ${ms(shown.mean)}, ` +
        `worst key ${ms(shown.worst)}; mean vs all matches made into records ${(shown.mean / fast.mean).toFixed(3)}`,
    );
    console.log(
      `         mean vs match-sorter ${(fast.mean / ms8.mean).toFixed(3)} (goal <= 0.25), vs literal ${(fast.mean / lit.mean).toFixed(3)}; ` +
        `results identical to the literal rule at all ${check.keystrokes} keystrokes; match-sorter's sets ` +
        (check.sorterDiffers.length === 0
          ? 'equal too'
          : `differ at ${check.sorterDiffers.join(', ')}`),
    );
  }
  const big = makePortfolio(50000);
  const opening = await openingFigures(big);
  console.log('Opening the Customers tab over 50000 cached customers (no drawing in Node):');
  console.log(
    `  restore + search '' + first page ${ms(opening.open)} vs bare restore ${ms(opening.bare)} ` +
      `(ratio ${(opening.open / opening.bare).toFixed(3)}); search index, built when the field is focused, ${ms(opening.index)}`,
  );
}

if (require.main === module) {
  runFilterCustomersBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
