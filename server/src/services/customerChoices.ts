import type { Agent, Context } from './context';
import type { CreateCustomerData, Option } from '../../../contract';
import { namedChoices, optionList } from '../data/customers';
import { NUMERIC_OPTION_LISTS } from '../data/seed';

async function optionsOf(ctx: Context, list: string): Promise<Option[]> {
  const rows = await optionList(ctx.db.query, list);
  return rows.map((r) => ({
    value: NUMERIC_OPTION_LISTS.has(list) ? Number(r.value) : r.value,
    label: r.label,
  }));
}

/** The option lists of the account opening form, as the agent may choose from them. */
export async function createCustomerData(ctx: Context, agent: Agent): Promise<CreateCustomerData> {
  const q = ctx.db.query;
  const named = (rows: { id: number; name: string }[]) =>
    rows.map((r) => ({ value: r.id, label: r.name }));
  return {
    titles: await optionsOf(ctx, 'titles'),
    genders: await optionsOf(ctx, 'genders'),
    regions: await optionsOf(ctx, 'regions'),
    id_types: await optionsOf(ctx, 'id_types'),
    // An agent opens accounts in their own branch only; offering others would invite a 403.
    branches: named(await namedChoices.branch(q, agent.branch_id)),
    products: named(await namedChoices.products(q, agent.company_id)),
    agents: named(await namedChoices.agents(q, agent.branch_id)),
    statuses: await optionsOf(ctx, 'statuses'),
  };
}
