import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { testServer } from './helpers';
import type { RunningServer } from '../src/index';

/*
 * A large seed stands in for a real branch in the benchmarks: one agent on foot or by motorbike
 * visits 30 to 150 customers a day, however many the branch holds. The rest are on no round.
 */
describe('a large demo seed', () => {
  let dataDir: string;
  let server: RunningServer;
  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quillora-seed-'));
    server = await testServer({ dataDir, seedCustomers: 2000 });
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('gives each agent a round of a real size and leaves the rest of the branch on none', async () => {
    const { rows } = await sql<{ agent: string | null; customers: number }>`
      SELECT u.username AS agent, COUNT(*) AS customers FROM customers c
      LEFT JOIN users u ON u.id = c.user_id GROUP BY u.username`.execute(server.data.query);
    const rounds = rows.filter((row) => row.agent !== null && row.agent !== 'selorm');
    assert.deepEqual(rounds.map((row) => row.agent).sort(), ['efua', 'kofi', 'yaw']);
    for (const { agent, customers } of rounds) {
      assert.ok(customers >= 30 && customers <= 150, `${agent}: ${customers} on the round`);
    }
    const onNone = Number(rows.find((row) => row.agent === null)?.customers ?? 0);
    assert.ok(onNone > 1000, `${onNone} customers on no round`);
  });
});
