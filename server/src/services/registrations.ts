/*
 * Takes a customer registration sent by an agent's app and stores it as an account, once per local
 * id. The schema shapes the fields, and storeRegistration hashes the result and hands storeOnce
 * the callbacks that look for an earlier copy, check, insert and read back. checkReferences holds
 * the branch, product and options against the agent's institution, while storeCustomer picks the
 * numbers, marks likely duplicates and writes the customer, identity and image rows through one
 * transaction. The insert relies on those checks, since it does not repeat them.
 */
import { z } from 'zod';

import type { Agent, Context } from './context';
import { lookalikeOf } from './kyc';
import { contentHash, storeOnce, type Kept, type Replay } from './storeOnce';
import {
  DEFAULT_LANGUAGE,
  GHANA_CARD_ID_TYPE,
  identityProblem,
  isCustomerLanguage,
  TEXT_FORMATS,
} from '../../../contract';
import { dayOf } from '../core/dates';
import { refuse, success, type Outcome, type Refusal } from '../core/result';
import { f, labelOf, nameText } from '../core/validation';
import {
  branchCodes,
  companyOf,
  customerById,
  customerByLocalId,
  hasOption,
  insertCustomer,
  nameTaken,
  nextAccountSeq,
  numberTaken,
  recordAccountSeq,
} from '../data/customers';
import type { Query } from '../data/database';
import { insertIdentity, insertImageVersions, optionLabel } from '../data/kyc';
import type { CustomerRow } from '../data/records';
import type { UploadedImage } from '../files/uploads';

/**
 * Null passes, so the field stays optional: only a value that is present must match the phone
 * format.
 */
const phoneText = (name: string) =>
  f
    .optionalText(name, 20)
    .refine(
      (v) => v === null || TEXT_FORMATS.phone.test(v),
      `${labelOf(name)} must be a phone number`,
    );

/**
 * A typed number that breaks this format still fails the schema, even though storeCustomer stores
 * the generated numbers in its place.
 */
const numberText = (name: string) =>
  f
    .optionalText(name, 30)
    .refine(
      (v) => v === null || TEXT_FORMATS.number.test(v),
      `${labelOf(name)} may hold only letters, digits, - and /`,
    );

/**
 * Some fields are accepted but never stored as sent: account_number, passbook_number, user_id and
 * date_of_registration are replaced by the server's own values. They still count towards the
 * content hash, so changing one of them makes a different registration.
 */
export const registrationSchema = z.object({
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
  no_card_reason: f.optionalText('no_card_reason', 200),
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
  language: f
    .optionalText('language', 3)
    .refine(
      (v): boolean => v === null || isCustomerLanguage(v),
      `${labelOf('language')} is not one of the options`,
    ),
  status: f.optionalId('status'),
  company_id: f.optionalId('company_id'),
  local_id: f.localId(),
});

export type Registration = z.infer<typeof registrationSchema>;

/** Checks every reference of a registration against the agent's own institution. */
async function checkReferences(
  ctx: Context,
  agent: Agent,
  r: Registration,
): Promise<Refusal | null> {
  // The checks run in order and the first refusal is returned, so a registration with several
  // mistakes names only one of them.
  const q = ctx.db.query;
  // A company left out is taken as the agent's own; storeCustomer writes the agent's company in
  // either case.
  if (r.company_id !== null && r.company_id !== agent.company_id) {
    return refuse(403, 'You can only register customers for your own company');
  }
  const branch = await companyOf.branch(q, r.branch_id);
  // An unknown branch and one of another institution get the same answer, so the reply does not
  // tell that the other branch exists. Only a branch of the agent's own institution gets as far as
  // the 403 below.
  if (!branch || branch.company_id !== agent.company_id)
    return refuse(422, 'Branch is not a known branch');
  if (r.branch_id !== agent.branch_id) {
    return refuse(403, 'You can only register customers in your own branch');
  }
  const product = await companyOf.product(q, r.product_id);
  if (!product || product.company_id !== agent.company_id) {
    return refuse(422, 'Product is not a known product');
  }
  // Each entry holds the option list, the value sent and the field name used in the message.
  const lists: [string, string | number | null, string][] = [
    ['titles', r.title, 'title'],
    ['genders', r.sex, 'sex'],
    ['regions', r.region_id, 'region_id'],
    ['id_types', r.id_type_id, 'id_type_id'],
    ['statuses', r.status, 'status'],
  ];
  for (const [list, value, name] of lists) {
    // Null means the field was left out and is skipped. Ids are numbers and titles are text, so
    // both are compared as strings.
    if (value !== null && !(await hasOption(q, list, String(value))))
      return refuse(422, `${labelOf(name)} is not one of the options`);
  }
  // This comes after the option lists, so an id type that was sent is already known to be one of
  // the options when its label is read.
  const identity = identityProblem({
    idTypeLabel: (await identityOf(q, r)).idTypeLabel,
    idNumber: r.id_number,
    noCardReason: r.no_card_reason,
  });
  return identity === null ? null : refuse(422, identity);
}

/** The identity as stored: a Ghana Card number in its printed form (upper case). */
async function identityOf(q: Query, r: Registration) {
  const idType =
    r.id_type_id === null ? null : await optionLabel(q, 'id_types', String(r.id_type_id));
  // Both the label and a number are needed: a Ghana Card type without a number is not a card here,
  // so storeCustomer keeps its no_card_reason.
  const isCard = idType === GHANA_CARD_ID_TYPE && r.id_number !== null;
  return {
    idTypeLabel: idType,
    isCard,
    idNumber: isCard ? (r.id_number as string).trim().toUpperCase() : r.id_number,
  };
}

interface StoredFiles {
  picture: string | null;
  signature: string | null;
}

/**
 * Inserts the customer with the branch's next account and passbook numbers where none were typed;
 * runs inside the transaction that re-checks the `local_id`, which holds the branch's counter row
 * until it commits.
 */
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
  // Reads seq afresh at each call, so the loop and the insert below see the current number. With
  // company code 01, branch code 02 and seq 7, the account is 0102000007 and the passbook 0200007.
  // Padding never cuts: seq 100000 simply makes the passbook number one digit longer.
  const generated = () => ({
    account: `${codes.company}${codes.branch}${String(seq).padStart(6, '0')}`,
    passbook: `${codes.branch}${String(seq).padStart(5, '0')}`,
  });
  // Numbers typed by hand on older apps may sit where the sequence would go next: step past them.
  while (
    (await numberTaken(tx, agent.company_id, 'account_number', generated().account)) ||
    (await numberTaken(tx, agent.company_id, 'passbook_number', generated().passbook))
  ) {
    // Both numbers move on together even if only one is taken, so an account and its passbook
    // share one sequence.
    seq += 1;
  }
  // Recorded after the loop, so the counter keeps the sequence really used and not one that was
  // stepped past.
  await recordAccountSeq(tx, r.branch_id, seq);
  const names = {
    surname: nameText(r.surname),
    other_names: nameText(r.other_names),
    middle_name: r.middle_name === null ? null : nameText(r.middle_name),
  };
  // A missing middle name is dropped before joining, so it leaves no double space.
  const legalName = [names.other_names, names.middle_name, names.surname]
    .filter((p) => p)
    .join(' ');
  // Only a mark for someone to look at: a second customer of one name may well be another person.
  const duplicate = await nameTaken(tx, ctx.db.engine, agent.company_id, legalName);
  const identity = await identityOf(tx, r);
  // Both duplicate look-ups must come before the insert, or the new row could match itself. Either
  // one sets possible_duplicate, but only this one fills duplicate_of and its reason; neither
  // refuses the registration.
  const flagged = await lookalikeOf(tx, agent.company_id, {
    card: identity.isCard ? identity.idNumber : null,
    telephone: r.telephone,
    legalName,
  });
  // With neither part given this is an empty string, which is stored as null.
  const address = [r.residential, r.city].filter((p) => p).join(', ');
  const id = await insertCustomer(tx, {
    company_id: agent.company_id,
    branch_id: r.branch_id,
    product_id: r.product_id,
    // The server decides who looks after the account, its number and its day; what the app
    // sends for them is ignored (a supervisor assigns another officer in the back office).
    user_id: agent.id,
    legal_name: legalName,
    title: r.title,
    sex: r.sex,
    ...names,
    date_of_birth: r.date_of_birth,
    telephone: r.telephone,
    region_id: r.region_id,
    city: r.city,
    ghana_post_gps: r.ghana_post_gps,
    residential: r.residential,
    landmark: r.landmark,
    address: address || null,
    id_type_id: r.id_type_id,
    id_number: identity.idNumber,
    account_seq: seq,
    account_number: generated().account,
    passbook_number: generated().passbook,
    commission_minor: r.commission,
    standing_order_minor: r.standing_order,
    date_of_registration: dayOf(ctx.now()),
    nature_of_business: r.nature_of_business,
    kin_name: r.kin_name === null ? null : nameText(r.kin_name),
    kin_contact: r.kin_contact,
    kin_relationship: r.kin_relationship,
    kin_mandate: r.kin_mandate,
    // A customer with a phone is told of their deposits unless they said no.
    sms: (r.sms ?? (r.telephone?.trim() ?? '') !== '') ? 1 : 0,
    language: r.language ?? DEFAULT_LANGUAGE,
    status: r.status ?? 1,
    picture: files.picture,
    signature: files.signature,
    local_id: r.local_id,
    content_hash: hash,
    possible_duplicate: duplicate || flagged ? 1 : 0,
    created_by: agent.id,
    created_at: ctx.now().toISOString(),
  });
  // Needs the new customer's id, so it follows the insert. A reason for having no card is dropped
  // once a card number is stored.
  await insertIdentity(tx, {
    customer_id: id,
    no_card_reason: identity.isCard ? null : r.no_card_reason,
    duplicate_of: flagged?.id ?? null,
    duplicate_reason: flagged?.reason ?? null,
  });
  // The files the account opens with are its first versions, in force with the account.
  await insertImageVersions(
    tx,
    (['picture', 'signature'] as const).flatMap((kind) => {
      const file = files[kind];
      // A file that was not sent adds no version row.
      return file === null
        ? []
        : [
            {
              customer_id: id,
              kind,
              file,
              state: 'approved' as const,
              made_by: agent.id,
              created_at: ctx.now().toISOString(),
            },
          ];
    }),
  );
  return id;
}

async function existingRegistration(
  q: Query,
  localId: string,
): Promise<Replay<CustomerRow> | undefined> {
  const row = await customerByLocalId(q, localId);
  // The look-up is by local id alone, so the row may be another agent's; createdBy and the hash go
  // along for storeOnce to compare.
  return row && { row, createdBy: row.created_by ?? 0, contentHash: row.content_hash };
}

/** Opens a customer's account from the app once per `local_id`, with their picture and signature. */
export async function storeRegistration(
  ctx: Context,
  agent: Agent,
  registration: Registration,
  files: { picture?: UploadedImage | undefined; signature?: UploadedImage | undefined },
): Promise<Outcome<Kept<CustomerRow>>> {
  // Left out when absent, so that a registration sent before languages keeps its hash.
  const { language, ...rest } = registration;
  // A null language is taken out of the hash, while a chosen one counts. Any field added to the
  // schema later needs the same care, or a resend of an older registration would hash differently.
  const hash = contentHash(language === null ? rest : registration);
  return storeOnce(ctx, agent, {
    what: 'customer',
    localId: registration.local_id,
    hash,
    existing: existingRegistration,
    // checkReferences answers null when all is well, which becomes a success here.
    check: async () => (await checkReferences(ctx, agent, registration)) ?? success(null),
    files: { picture: files.picture, signature: files.signature },
    insert: (tx, names) => storeCustomer(ctx, tx, agent, registration, hash, names),
    // Reads back the row by the id storeCustomer returned; the cast relies on that row being
    // there.
    read: async (q, id) => (await customerById(q, id)) as CustomerRow,
  });
}
