import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { dayOf } from '../../core/dates';
import { formatMinor } from '../../core/money';
import { refuse, success, type Outcome, type Refusal } from '../../core/result';
import { f, labelOf, parseWith } from '../../core/validation';
import {
  balanceOf,
  branchCodes,
  branchOfUser,
  companyOf,
  customerById,
  customerByLocalId,
  hasOption,
  insertCustomer,
  lockedImages,
  namedChoices,
  nextAccountSeq,
  numberTaken,
  optionList,
  recordAccountSeq,
  setImages,
} from '../../data/customers';
import type { Query } from '../../data/database';
import { customerWire, type CustomerRow, type MediaUrl } from '../../data/records';
import { NUMERIC_OPTION_LISTS } from '../../data/seed';
import {
  discardImages,
  placeImages,
  readMultipart,
  releaseUpload,
  type MultipartBody,
} from '../../files/uploads';
import type { Agent, Context } from '../../services/context';
import { contentHash, findCustomer, replayOrConflict, type Replay } from '../../services/customers';
import { writeTransaction } from '../../services/writes';
import type { BalanceAnswer, CreateCustomerData, Option } from '../../types';
import { answer, guarded, type Answer } from '../answer';
import { customerListRoute } from '../customerList';

const phoneText = (name: string) =>
  f
    .optionalText(name, 20)
    .refine(
      (v) => v === null || /^\+?[0-9][0-9 ()-]{5,18}$/.test(v),
      `${labelOf(name)} must be a phone number`,
    );

const numberText = (name: string) =>
  f
    .optionalText(name, 30)
    .refine(
      (v) => v === null || /^[A-Za-z0-9][A-Za-z0-9/-]*$/.test(v),
      `${labelOf(name)} may hold only letters, digits, - and /`,
    );

const registrationSchema = z.object({
  title: f.text('title', 20),
  sex: f.text('sex', 10),
  surname: f.text('surname', 100),
  other_names: f.text('other_names', 150),
  middle_name: f.optionalText('middle_name', 100),
  date_of_birth: f.optionalDay('date_of_birth'),
  telephone: phoneText('telephone'),
  region_id: f.optionalId('region_id'),
  city: f.optionalText('city', 100),
  ghana_post_gps: f.optionalText('ghana_post_gps', 20),
  residential: f.optionalText('residential', 500),
  landmark: f.optionalText('landmark', 500),
  id_type_id: f.optionalId('id_type_id'),
  id_number: f.optionalText('id_number', 50),
  branch_id: f.id('branch_id'),
  product_id: f.id('product_id'),
  account_number: numberText('account_number'),
  passbook_number: numberText('passbook_number'),
  commission: f.optionalMoney('commission'),
  standing_order: f.optionalMoney('standing_order'),
  user_id: f.optionalId('user_id'),
  date_of_registration: f.optionalDay('date_of_registration'),
  nature_of_business: f.optionalText('nature_of_business', 500),
  kin_name: f.optionalText('kin_name', 150),
  kin_contact: phoneText('kin_contact'),
  kin_relationship: f.optionalText('kin_relationship', 50),
  kin_mandate: f.optionalText('kin_mandate', 200),
  sms: f.optionalTruth('sms'),
  status: f.optionalId('status'),
  company_id: f.optionalId('company_id'),
  local_id: f.localId(),
});

type Registration = z.infer<typeof registrationSchema>;

const uploadImageSchema = z.object({ customer_id: f.id('customer_id') });
const balanceQuery = z.object({ customer_id: f.id('customer_id') });

async function optionsOf(ctx: Context, list: string): Promise<Option[]> {
  const rows = await optionList(ctx.db.query, list);
  return rows.map((r) => ({
    value: NUMERIC_OPTION_LISTS.has(list) ? Number(r.value) : r.value,
    label: r.label,
  }));
}

async function createCustomerData(ctx: Context, agent: Agent): Promise<CreateCustomerData> {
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

/** Checks every reference of a registration against the agent's own institution. */
async function checkReferences(
  ctx: Context,
  agent: Agent,
  r: Registration,
): Promise<Outcome<null>> {
  const q = ctx.db.query;
  if (r.company_id !== null && r.company_id !== agent.company_id) {
    return refuse(403, 'You can only register customers for your own company');
  }
  const branch = await companyOf.branch(q, r.branch_id);
  if (!branch || branch.company_id !== agent.company_id)
    return refuse(422, 'Branch is not a known branch');
  if (r.branch_id !== agent.branch_id) {
    return refuse(403, 'You can only register customers in your own branch');
  }
  const product = await companyOf.product(q, r.product_id);
  if (!product || product.company_id !== agent.company_id) {
    return refuse(422, 'Product is not a known product');
  }
  if (r.user_id !== null) {
    const officer = await branchOfUser(q, r.user_id);
    if (!officer || officer.branch_id !== r.branch_id) {
      return refuse(422, 'Field officer is not a field officer of this branch');
    }
  }
  const lists: [string, string | number | null, string][] = [
    ['titles', r.title, 'title'],
    ['genders', r.sex, 'sex'],
    ['regions', r.region_id, 'region_id'],
    ['id_types', r.id_type_id, 'id_type_id'],
    ['statuses', r.status, 'status'],
  ];
  for (const [list, value, name] of lists) {
    if (value !== null && !(await hasOption(q, list, String(value))))
      return refuse(422, `${labelOf(name)} is not one of the options`);
  }
  return success(null);
}

interface StoredFiles {
  picture: string | null;
  signature: string | null;
}

/** Inserts the customer; runs inside the transaction that re-checks the `local_id`. */
async function storeCustomer(
  ctx: Context,
  tx: Query,
  agent: Agent,
  r: Registration,
  hash: string,
  files: StoredFiles,
): Promise<number> {
  const codes = await branchCodes(tx, r.branch_id);
  let seq = await nextAccountSeq(tx, r.branch_id);
  const generated = () => ({
    account: `${codes.company}${codes.branch}${String(seq).padStart(6, '0')}`,
    passbook: `${codes.branch}${String(seq).padStart(5, '0')}`,
  });
  // Numbers typed by hand may already sit where the sequence would go next: step past them.
  while (
    (r.account_number === null &&
      (await numberTaken(tx, agent.company_id, 'account_number', generated().account))) ||
    (r.passbook_number === null &&
      (await numberTaken(tx, agent.company_id, 'passbook_number', generated().passbook)))
  ) {
    seq += 1;
  }
  await recordAccountSeq(tx, r.branch_id, seq);
  const legalName = [r.other_names, r.middle_name, r.surname].filter((p) => p).join(' ');
  const address = [r.residential, r.city].filter((p) => p).join(', ');
  return insertCustomer(tx, {
    company_id: agent.company_id,
    branch_id: r.branch_id,
    product_id: r.product_id,
    user_id: r.user_id ?? agent.id,
    legal_name: legalName,
    title: r.title,
    sex: r.sex,
    surname: r.surname,
    other_names: r.other_names,
    middle_name: r.middle_name,
    date_of_birth: r.date_of_birth,
    telephone: r.telephone,
    region_id: r.region_id,
    city: r.city,
    ghana_post_gps: r.ghana_post_gps,
    residential: r.residential,
    landmark: r.landmark,
    address: address || null,
    id_type_id: r.id_type_id,
    id_number: r.id_number,
    account_seq: seq,
    account_number: r.account_number ?? generated().account,
    passbook_number: r.passbook_number ?? generated().passbook,
    commission_minor: r.commission,
    standing_order_minor: r.standing_order,
    date_of_registration: r.date_of_registration ?? dayOf(ctx.now()),
    nature_of_business: r.nature_of_business,
    kin_name: r.kin_name,
    kin_contact: r.kin_contact,
    kin_relationship: r.kin_relationship,
    kin_mandate: r.kin_mandate,
    sms: r.sms ? 1 : 0,
    status: r.status ?? 1,
    picture: files.picture,
    signature: files.signature,
    local_id: r.local_id,
    content_hash: hash,
    created_by: agent.id,
    created_at: ctx.now().toISOString(),
  });
}

type Stored =
  | { kind: 'stored'; id: number }
  | { kind: 'existing'; existing: Replay<CustomerRow> }
  | { kind: 'refused'; refusal: Refusal };

async function existingRegistration(
  q: Query,
  localId: string,
): Promise<Replay<CustomerRow> | undefined> {
  const row = await customerByLocalId(q, localId);
  return row && { row, createdBy: row.created_by ?? 0, contentHash: row.content_hash };
}

async function storeRegistration(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
): Promise<Answer> {
  const parsed = parseWith(registrationSchema, form.fields);
  if (!parsed.ok) return parsed;
  const registration = parsed.value;
  const hash = contentHash(registration);

  const replay = (existing: Replay<CustomerRow>): Answer => {
    const outcome = replayOrConflict(agent, existing, hash, 'customer');
    return outcome.ok
      ? answer({ message: 'Customer already saved', data: customerWire(outcome.value, media) })
      : outcome;
  };
  const before = await existingRegistration(ctx.db.query, registration.local_id);
  if (before) return replay(before);

  const references = await checkReferences(ctx, agent, registration);
  if (!references.ok) return references;
  const numberInUse = async (q: Query): Promise<Refusal | null> => {
    for (const column of ['account_number', 'passbook_number'] as const) {
      const value = registration[column];
      if (value !== null && (await numberTaken(q, agent.company_id, column, value))) {
        return refuse(409, `${labelOf(column)} ${value} is already in use`);
      }
    }
    return null;
  };
  const inUse = await numberInUse(ctx.db.query);
  if (inUse) return inUse;

  const images = placeImages(ctx, {
    picture: form.files.image,
    signature: form.files.signature,
  });
  const placed = await images.publish();
  if (!placed.ok) return placed;
  // The same upload may be arriving on another connection, or at another process: the checks
  // and the insert run in one transaction, and a unique key stored meanwhile runs it again.
  const stored = await writeTransaction(ctx.db, async (tx): Promise<Stored> => {
    const existing = await existingRegistration(tx, registration.local_id);
    if (existing) return { kind: 'existing', existing };
    const refusal = await numberInUse(tx);
    if (refusal) return { kind: 'refused', refusal };
    const files = { picture: images.name('picture'), signature: images.name('signature') };
    const id = await storeCustomer(ctx, tx, agent, registration, hash, files);
    return { kind: 'stored', id };
  });
  await images.settle(stored.ok && stored.value.kind === 'stored');
  if (!stored.ok) return stored;
  if (stored.value.kind === 'existing') return replay(stored.value.existing);
  if (stored.value.kind === 'refused') return stored.value.refusal;
  const row = (await customerById(ctx.db.query, stored.value.id)) as CustomerRow;
  return answer({ message: 'Customer saved successfully', data: customerWire(row, media) }, 201);
}

/** Sets a customer's new picture or signature; hands back the files they replace. */
async function replaceImages(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
): Promise<Outcome<{ body: unknown; discarded: (string | null)[] }>> {
  const fields = parseWith(uploadImageSchema, form.fields);
  if (!fields.ok) return fields;
  const { file, signature } = form.files;
  if (!file && !signature) return refuse(422, 'Attach a picture (file) or a signature');
  const customer = await findCustomer(ctx, agent, fields.value.customer_id);
  if (!customer.ok) return customer;
  const id = customer.value.id;
  const images = placeImages(ctx, { picture: file, signature });
  const placed = await images.publish();
  if (!placed.ok) return placed;
  const replaced = await writeTransaction(ctx.db, async (tx) => {
    const old = await lockedImages(tx, id);
    await setImages(tx, id, {
      picture: images.name('picture'),
      signature: images.name('signature'),
    });
    return [file && old.picture, signature && old.signature].map((name) => name || null);
  });
  await images.settle(replaced.ok);
  if (!replaced.ok) return replaced;
  const row = (await customerById(ctx.db.query, id)) as CustomerRow;
  const body = { message: 'Image uploaded', data: customerWire(row, media) };
  return success({ body, discarded: replaced.value });
}

export function registerCustomerRoutes(api: FastifyInstance, ctx: Context) {
  api.get('/customers/api-fetch', customerListRoute(ctx));

  api.get(
    '/customers/api-customer-balance',
    guarded(ctx, async ({ agent, request }) => {
      const query = parseWith(balanceQuery, request.query);
      if (!query.ok) return query;
      const customer = await findCustomer(ctx, agent, query.value.customer_id);
      if (!customer.ok) return customer;
      const sums = await balanceOf(ctx.db.query, customer.value.id);
      const body: BalanceAnswer = {
        customer_id: customer.value.id,
        balance: formatMinor(sums.balance),
        pending: formatMinor(sums.pending),
        currency: 'GHS',
      };
      return answer(body);
    }),
  );

  api.get(
    '/customers/api-fetch-create-customer',
    guarded(ctx, async ({ agent }) => answer(await createCustomerData(ctx, agent))),
  );

  api.post(
    '/customers/api-store-customer',
    guarded(ctx, async ({ agent, request, media }): Promise<Answer> => {
      const form = await readMultipart(
        request,
        ['image', 'signature'],
        ctx.settings.uploadMaxBytes,
        ctx.files,
      );
      if (!form.ok) return form;
      try {
        return await storeRegistration(ctx, agent, media, form.value);
      } finally {
        await releaseUpload(ctx.files, form.value);
      }
    }),
  );

  api.post(
    '/customers/api-upload-image',
    guarded(ctx, async ({ agent, request, media }): Promise<Answer> => {
      const form = await readMultipart(
        request,
        ['file', 'signature'],
        ctx.settings.uploadMaxBytes,
        ctx.files,
      );
      if (!form.ok) return form;
      try {
        const replaced = await replaceImages(ctx, agent, media, form.value);
        if (replaced.ok) await discardImages(ctx, replaced.value.discarded);
        return replaced.ok ? answer(replaced.value.body) : replaced;
      } finally {
        await releaseUpload(ctx.files, form.value);
      }
    }),
  );
}
