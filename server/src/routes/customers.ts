/*
 * Serves the customer routes of a signed-in agent: the branch's list, a balance, the choices for
 * the registration form, a new registration and new images. The two uploads read a multipart form,
 * check it, and then write the row and move the files within one synchronous transaction; the form
 * is released afterwards whatever the result. A registration carries a local_id, so sending it
 * again finds the row already saved instead of adding another. Lookups and checks are tied to the
 * agent's own company or branch.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Agent, Context } from '../context';
import { contentHash, findCustomer, replayOrConflict, type Replay } from '../customers';
import { dayOf } from '../dates';
import { answer, guarded, type Answer } from '../http';
import { formatMinor } from '../money';
import {
  CUSTOMER_LIST_SELECT,
  CUSTOMER_SELECT,
  customerListWire,
  type MediaUrl,
  customerWire,
  type CustomerListRow,
  type CustomerRow,
} from '../records';
import { refuse, success, type Outcome, type Refusal } from '../result';
import { NUMERIC_OPTION_LISTS } from '../seed';
import type { BalanceAnswer, CreateCustomerData, Option } from '../types';
import {
  discardImages,
  placeImages,
  readMultipart,
  releaseUpload,
  type MultipartBody,
} from '../uploads';
import { f, parseWith } from '../validation';
import { writeTransaction } from '../writes';

/**
 * Null passes, since the number is optional. Otherwise it needs a digit first, after an optional
 * +, and then 5 to 18 digits, spaces, brackets or hyphens: "020-123-4567" passes, while "(020)
 * 123" fails on its leading bracket. The longest match, a + and 19 more characters, just fills the
 * limit of 20.
 */
const phoneText = (name: string) =>
  f
    .optionalText(name, 20)
    .refine(
      (v) => v === null || /^\+?[0-9][0-9 ()-]{5,18}$/.test(v),
      `${name} must be a phone number`,
    );

/**
 * The first character must be a letter or digit, so "AB-12/3" passes and "-12" does not. Null
 * means that no number was typed, and insertCustomer generates one.
 */
const numberText = (name: string) =>
  f
    .optionalText(name, 30)
    .refine(
      (v) => v === null || /^[A-Za-z0-9][A-Za-z0-9/-]*$/.test(v),
      `${name} may hold only letters, digits, - and /`,
    );

/**
 * The content hash is taken from the parsed result of this schema, not from the raw fields. A
 * change to what a field parses to can therefore change the hash of a registration that is already
 * stored, and with it how a resend compares.
 */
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

function optionList(ctx: Context, list: string): Option[] {
  const rows = ctx.db
    .prepare('SELECT value, label FROM options WHERE list = ? ORDER BY position')
    .all(list) as { value: string; label: string }[];
  // The options table is read as text, so the lists named in NUMERIC_OPTION_LISTS are turned back
  // into numbers here: '3' goes out as 3. The other lists keep their text.
  return rows.map((r) => ({
    value: NUMERIC_OPTION_LISTS.has(list) ? Number(r.value) : r.value,
    label: r.label,
  }));
}

/**
 * What is offered here mirrors what checkReferences accepts: the agent's branch, the products of
 * the company, the users of the branch and the same option lists. Change the two together, or the
 * form will offer choices that the registration refuses.
 */
function createCustomerData(ctx: Context, agent: Agent): CreateCustomerData {
  const named = (sql: string, id: number) =>
    (ctx.db.prepare(sql).all(id) as { id: number; name: string }[]).map((r) => ({
      value: r.id,
      label: r.name,
    }));
  return {
    titles: optionList(ctx, 'titles'),
    genders: optionList(ctx, 'genders'),
    regions: optionList(ctx, 'regions'),
    id_types: optionList(ctx, 'id_types'),
    // An agent opens accounts in their own branch only; offering others would invite a 403.
    branches: named('SELECT id, name FROM branches WHERE id = ?', agent.branch_id),
    products: named(
      'SELECT id, name FROM products WHERE company_id = ? ORDER BY id',
      agent.company_id,
    ),
    agents: named('SELECT id, name FROM users WHERE branch_id = ? ORDER BY name', agent.branch_id),
    statuses: optionList(ctx, 'statuses'),
  };
}

/**
 * Compares as text, the form in which optionList reads the values, so a region_id of 2 is looked
 * up as '2'.
 */
function hasOption(ctx: Context, list: string, value: string | number): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM options WHERE list = ? AND value = ?')
      .get(list, String(value)) !== undefined
  );
}

/** Checks every reference of a registration against the agent's own institution. */
function checkReferences(ctx: Context, agent: Agent, r: Registration): Outcome<null> {
  // A company_id is only ever compared: leaving it out is fine, and the insert takes the company
  // from the agent in either case.
  if (r.company_id !== null && r.company_id !== agent.company_id) {
    return refuse(403, 'You can only register customers for your own company');
  }
  const branch = ctx.db.prepare('SELECT company_id FROM branches WHERE id = ?').get(r.branch_id) as
    { company_id: number } | undefined;
  // A branch of another company gets the same answer as one that does not exist, so the reply does
  // not reveal which ids are in use elsewhere. This has to come before the 403 below, which is
  // meant for other branches of the agent's own company.
  if (!branch || branch.company_id !== agent.company_id)
    return refuse(422, 'branch_id is not a known branch');
  if (r.branch_id !== agent.branch_id) {
    return refuse(403, 'You can only register customers in your own branch');
  }
  const product = ctx.db
    .prepare('SELECT company_id FROM products WHERE id = ?')
    .get(r.product_id) as { company_id: number } | undefined;
  if (!product || product.company_id !== agent.company_id) {
    return refuse(422, 'product_id is not a known product');
  }
  // By now the branch is known to be the agent's own, so a named officer must belong to it too.
  // With null the check is skipped and insertCustomer records the agent instead.
  if (r.user_id !== null) {
    const officer = ctx.db.prepare('SELECT branch_id FROM users WHERE id = ?').get(r.user_id) as
      { branch_id: number } | undefined;
    if (!officer || officer.branch_id !== r.branch_id) {
      return refuse(422, 'user_id is not a field officer of this branch');
    }
  }
  // Each entry holds the list, the submitted value and the field name for the message. Title and
  // sex are required and so are checked every time; the other three are skipped when null.
  const lists: [string, string | number | null, string][] = [
    ['titles', r.title, 'title'],
    ['genders', r.sex, 'sex'],
    ['regions', r.region_id, 'region_id'],
    ['id_types', r.id_type_id, 'id_type_id'],
    ['statuses', r.status, 'status'],
  ];
  for (const [list, value, name] of lists) {
    if (value !== null && !hasOption(ctx, list, value))
      return refuse(422, `${name} is not one of the options`);
  }
  return success(null);
}

/**
 * Numbers are looked up across the whole company, not just the branch. The column name is written
 * into the SQL because a placeholder cannot stand for a column; its type admits two literals, and
 * text from a request must never be passed here.
 */
function taken(
  ctx: Context,
  companyId: number,
  column: 'account_number' | 'passbook_number',
  value: string,
) {
  return (
    ctx.db
      .prepare(`SELECT 1 FROM customers WHERE company_id = ? AND ${column} = ?`)
      .get(companyId, value) !== undefined
  );
}

interface StoredFiles {
  picture: string | null;
  signature: string | null;
}

/** Inserts the customer; runs inside one synchronous transaction with the `local_id` re-check. */
function insertCustomer(
  ctx: Context,
  agent: Agent,
  r: Registration,
  hash: string,
  files: StoredFiles,
) {
  const codes = ctx.db
    .prepare(
      'SELECT b.code AS branch, c.code AS company FROM branches b JOIN companies c ON c.id = b.company_id WHERE b.id = ?',
    )
    .get(r.branch_id) as { branch: string; company: string };
  // The next number follows the highest account_seq of the branch, and an empty branch starts at 0
  // + 1 = 1. Reading the maximum and inserting must share a transaction, or two registrations
  // could pick the same number.
  let seq =
    (
      ctx.db
        .prepare('SELECT COALESCE(MAX(account_seq), 0) AS n FROM customers WHERE branch_id = ?')
        .get(r.branch_id) as {
        n: number;
      }
    ).n + 1;
  // A function rather than a value, because seq may still move in the loop below. With company
  // code 10, branch code 02 and seq 42 it gives account 1002000042 and passbook 0200042. Padding
  // never cuts, so a seq beyond the width makes a longer number.
  const generated = () => ({
    account: `${codes.company}${codes.branch}${String(seq).padStart(6, '0')}`,
    passbook: `${codes.branch}${String(seq).padStart(5, '0')}`,
  });
  // Numbers typed by hand may already sit where the sequence would go next: step past them.
  while (
    (r.account_number === null &&
      taken(ctx, agent.company_id, 'account_number', generated().account)) ||
    (r.passbook_number === null &&
      taken(ctx, agent.company_id, 'passbook_number', generated().passbook))
  ) {
    // Both numbers share one seq, so a clash on either moves both: if account 7 is free but
    // passbook 7 is taken, both become 8. A number typed by hand is left out of the test.
    seq += 1;
  }
  const nowIso = ctx.now().toISOString();
  // Missing parts are dropped before joining, so a customer without a middle name gets no double
  // space.
  const legalName = [r.other_names, r.middle_name, r.surname].filter((p) => p).join(' ');
  const address = [r.residential, r.city].filter((p) => p).join(', ');
  // The company comes from the agent, never from the form. Fields left empty get their defaults in
  // the values below: the agent as officer, today as the registration date and 1 as status. The
  // account_seq is stored even when both numbers were typed by hand, so such a customer still uses
  // up a place in the sequence.
  const info = ctx.db
    .prepare(
      `INSERT INTO customers (company_id, branch_id, product_id, user_id, legal_name, title, sex,
         surname, other_names, middle_name, date_of_birth, telephone, region_id, city, ghana_post_gps,
         residential, landmark, address, id_type_id, id_number, account_seq, account_number,
         passbook_number, commission_minor, standing_order_minor, date_of_registration,
         nature_of_business, kin_name, kin_contact, kin_relationship, kin_mandate, sms, status,
         picture, signature, local_id, content_hash, created_by, created_at)
       VALUES (@company_id, @branch_id, @product_id, @user_id, @legal_name, @title, @sex, @surname,
         @other_names, @middle_name, @date_of_birth, @telephone, @region_id, @city, @ghana_post_gps,
         @residential, @landmark, @address, @id_type_id, @id_number, @account_seq, @account_number,
         @passbook_number, @commission_minor, @standing_order_minor, @date_of_registration,
         @nature_of_business, @kin_name, @kin_contact, @kin_relationship, @kin_mandate, @sms,
         @status, @picture, @signature, @local_id, @content_hash, @created_by, @created_at)`,
    )
    .run({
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
      created_at: nowIso,
    });
  return Number(info.lastInsertRowid);
}

/**
 * How the transaction in storeRegistration ended. The existing and refused cases return normally,
 * before any insert or file move, so the caller can answer them without an exception.
 */
type Stored =
  | { kind: 'stored'; id: number }
  | { kind: 'existing'; existing: Replay<CustomerRow> }
  | { kind: 'refused'; refusal: Refusal };

/**
 * The cast takes the row for granted, so pass only an id that was just inserted or found.
 */
function customerById(ctx: Context, id: number): CustomerRow {
  return ctx.db.prepare(`${CUSTOMER_SELECT} WHERE c.id = ?`).get(id) as CustomerRow;
}

/**
 * Searches by local_id alone, without regard to agent or company. The row's creator and hash go
 * along so that replayOrConflict can judge whether this agent may have it; a row without a creator
 * reports 0.
 */
function existingRegistration(ctx: Context, localId: string): Replay<CustomerRow> | undefined {
  const row = ctx.db.prepare(`${CUSTOMER_SELECT} WHERE c.local_id = ?`).get(localId) as
    CustomerRow | undefined;
  return row && { row, createdBy: row.created_by ?? 0, contentHash: row.content_hash };
}

function storeRegistration(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
): Answer {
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
  // Must come before the reference and number checks. A resend with a typed account number would
  // otherwise find that number taken by its own saved row and get a 409 instead of the saved
  // customer.
  const before = existingRegistration(ctx, registration.local_id);
  if (before) return replay(before);

  const references = checkReferences(ctx, agent, registration);
  if (!references.ok) return references;
  // Runs twice: here, to refuse early before images are placed, and again inside the transaction,
  // where the answer counts. Numbers left out are skipped, since generated ones avoid clashes by
  // themselves.
  const numberInUse = (): Refusal | null => {
    for (const column of ['account_number', 'passbook_number'] as const) {
      const value = registration[column];
      if (value !== null && taken(ctx, agent.company_id, column, value)) {
        return refuse(409, `${column} ${value} is already in use`);
      }
    }
    return null;
  };
  const inUse = numberInUse();
  if (inUse) return inUse;

  const images = placeImages(ctx.uploadsDir, {
    picture: form.files.image,
    signature: form.files.signature,
  });
  // The same upload may be arriving on another connection: the checks and the insert run in one
  // transaction.
  const stored = writeTransaction(
    ctx.db,
    (): Stored => {
      const existing = existingRegistration(ctx, registration.local_id);
      if (existing) return { kind: 'existing', existing };
      const refusal = numberInUse();
      if (refusal) return { kind: 'refused', refusal };
      const files = { picture: images.name('picture'), signature: images.name('signature') };
      const id = insertCustomer(ctx, agent, registration, hash, files);
      // Comes after the insert, so an insert that throws has moved no file, and stays inside the
      // callback, so a failed move surfaces before the transaction is over.
      images.moveIntoPlace();
      return { kind: 'stored', id };
    },
    images.remove,
  );
  if (!stored.ok) return stored;
  // Another connection saved the same local_id after the first look, so this request is answered
  // like any resend, without the 201.
  if (stored.value.kind === 'existing') return replay(stored.value.existing);
  if (stored.value.kind === 'refused') return stored.value.refusal;
  const data = customerWire(customerById(ctx, stored.value.id), media);
  return answer({ message: 'Customer saved successfully', data }, 201);
}

/** Sets a customer's new picture or signature; hands back the files they replace. */
function replaceImages(
  ctx: Context,
  agent: Agent,
  media: MediaUrl,
  form: MultipartBody,
): Outcome<{ body: unknown; discarded: (string | null)[] }> {
  const fields = parseWith(uploadImageSchema, form.fields);
  if (!fields.ok) return fields;
  const { file, signature } = form.files;
  if (!file && !signature) return refuse(422, 'Attach a picture (file) or a signature');
  const customer = findCustomer(ctx, agent, fields.value.customer_id);
  if (!customer.ok) return customer;
  const id = customer.value.id;
  const images = placeImages(ctx.uploadsDir, { picture: file, signature });
  const replaced = writeTransaction(
    ctx.db,
    () => {
      // The old names are read in the same transaction as the update, so the files handed back for
      // removal are the ones this update really replaced.
      const old = ctx.db
        .prepare('SELECT picture, signature FROM customers WHERE id = ?')
        .get(id) as StoredFiles;
      // COALESCE keeps the stored name where no new file came: with only a signature sent, the
      // picture parameter is null and the picture column stays as it was.
      ctx.db
        .prepare(
          `UPDATE customers SET picture = COALESCE(?, picture), signature = COALESCE(?, signature)
           WHERE id = ?`,
        )
        .run(images.name('picture'), images.name('signature'), id);
      images.moveIntoPlace();
      // Lists an old file only if a new one took its place. A new picture over 'a.jpg' without a
      // signature gives ['a.jpg', null], so the signature still in use is not discarded.
      return [file && old.picture, signature && old.signature].map((name) => name || null);
    },
    images.remove,
  );
  if (!replaced.ok) return replaced;
  const body = { message: 'Image uploaded', data: customerWire(customerById(ctx, id), media) };
  return success({ body, discarded: replaced.value });
}

export function registerCustomerRoutes(api: FastifyInstance, ctx: Context) {
  api.get(
    '/customers/api-fetch',
    guarded(ctx, ({ agent, media }) => {
      // The id settles the order of customers with the same name, so the list comes out the same
      // on each call.
      const rows = ctx.db
        .prepare(
          `${CUSTOMER_LIST_SELECT} WHERE c.company_id = ? AND c.branch_id = ?
           ORDER BY c.legal_name COLLATE NOCASE, c.id`,
        )
        .all(agent.company_id, agent.branch_id) as CustomerListRow[];
      return answer(rows.map((row) => customerListWire(row, media)));
    }),
  );

  api.get(
    '/customers/api-customer-balance',
    guarded(ctx, ({ agent, request }) => {
      const query = parseWith(balanceQuery, request.query);
      if (!query.ok) return query;
      const customer = findCustomer(ctx, agent, query.value.customer_id);
      if (!customer.ok) return customer;
      // Type 0 adds and any other type subtracts, in minor units. Approved rows of 5000 (type 0)
      // and 2000 (type 1) with a pending 1000 (type 0) give a balance of 3000 and 1000 pending.
      // Rows in another status yield NULL, which SUM ignores, and COALESCE turns the NULL of a
      // customer without matching rows into 0.
      const sums = ctx.db
        .prepare(
          `SELECT
             COALESCE(SUM(CASE WHEN mobile_status = 'approved'
               THEN CASE type WHEN 0 THEN amount_minor ELSE -amount_minor END END), 0) AS balance,
             COALESCE(SUM(CASE WHEN mobile_status = 'pending_approval'
               THEN CASE type WHEN 0 THEN amount_minor ELSE -amount_minor END END), 0) AS pending
           FROM transactions WHERE customer_id = ?`,
        )
        .get(customer.value.id) as { balance: number; pending: number };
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
    guarded(ctx, ({ agent }) => answer(createCustomerData(ctx, agent))),
  );

  api.post(
    '/customers/api-store-customer',
    guarded(ctx, async ({ agent, request, media }): Promise<Answer> => {
      const form = await readMultipart(
        request,
        ['image', 'signature'],
        ctx.settings.uploadMaxBytes,
        ctx.uploadsDir,
      );
      if (!form.ok) return form;
      // From here on the form has to be released, whether the registration is stored, refused or
      // throws. storeRegistration is synchronous, so it has finished with the files by the time
      // finally runs.
      try {
        return storeRegistration(ctx, agent, media, form.value);
      } finally {
        await releaseUpload(form.value);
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
        ctx.uploadsDir,
      );
      if (!form.ok) return form;
      try {
        const replaced = replaceImages(ctx, agent, media, form.value);
        // Old files go only after the transaction has succeeded. Removed any earlier, they would
        // be missing if the update failed and the row still named them.
        if (replaced.ok) await discardImages(ctx.uploadsDir, replaced.value.discarded);
        return replaced.ok ? answer(replaced.value.body) : replaced;
      } finally {
        await releaseUpload(form.value);
      }
    }),
  );
}
