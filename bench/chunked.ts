/**
 * Storing and restoring the customer cache through the chunked layout, beside the floor: a bare
 * JSON.stringify + JSON.parse of the same list. The store is an in-memory one with the same
 * async shape as the phone's, so the figures show what the layout itself costs.
 */
import { MapStore } from './mapStore';
import { median } from './median';
import { createLocalStore } from '../storage/localStore';
import { defaultUuidSources } from '../storage/uuid';

const FIRST = [
  'Kwame',
  'Akosua',
  'Kofi',
  'Ama',
  'Yaw',
  'Abena',
  'Kojo',
  'Efua',
  'Kwabena',
  'Adwoa',
];
const LAST = ['Mensah', 'Owusu', 'Boateng', 'Asante', 'Agyemang', 'Osei', 'Darko', 'Appiah'];
const TOWNS = ['Adum, Kumasi', 'Madina, Accra', 'Kasoa', 'Tema Comm. 4', 'Ejisu', 'Techiman'];

export function makeCustomers(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: 100000 + i,
    name: `${FIRST[i % FIRST.length]} ${FIRST[(i * 7) % FIRST.length]} ${LAST[i % LAST.length]}`,
    branch: i % 3 === 0 ? 'Kumasi Central' : 'Accra Makola',
    product: ['Daily Susu', 'Business Susu', 'Education Savings'][i % 3],
    account_number: `SU${String(2024000000 + i)}`,
    passbook_number: `PB-${String(i).padStart(6, '0')}`,
    address: `H/No. ${i % 400} ${TOWNS[i % TOWNS.length]}`,
    telephone: `024${String(1000000 + ((i * 7919) % 9000000))}`,
    branch_id: 1 + (i % 3),
    company_id: 1,
    picture: i % 4 === 0 ? '' : `https://susu.example.com/uploads/customers/${100000 + i}.jpg`,
    signature: i % 5 === 0 ? '' : `https://susu.example.com/uploads/signatures/${100000 + i}.png`,
  }));
}

export async function runChunkedBench(): Promise<void> {
  console.log('Customer cache: chunked store + restore vs bare JSON.stringify + JSON.parse');
  for (const count of [2000, 50000]) {
    const customers = makeCustomers(count);
    const kv = new MapStore();
    const store = createLocalStore({
      secure: kv,
      keyValue: kv,
      log: () => {},
      uuid: defaultUuidSources,
    }).forAgent(7);
    const runs = count > 10000 ? 9 : 31;
    // Warm both paths so the JIT has seen them before timing.
    await store.storeSusuCustomers(customers);
    await store.restoreSusuCustomers();
    const floor = await median(runs, () => JSON.parse(JSON.stringify(customers)));
    const chunked = await median(runs, async () => {
      await store.storeSusuCustomers(customers);
      return store.restoreSusuCustomers();
    });
    const back = await store.restoreSusuCustomers();
    if (back.length !== count) throw new Error('the cache did not come back whole');
    const size = (JSON.stringify(customers).length / 1e6).toFixed(1);
    console.log(
      `  ${String(count).padStart(6)} customers (${size} M chars): chunked ${chunked.toFixed(1)} ms, ` +
        `floor ${floor.toFixed(1)} ms, ratio ${(chunked / floor).toFixed(2)} (goal <= 1.30)`,
    );
  }
}

if (require.main === module) {
  runChunkedBench().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
