import type { Staff } from './consoleAuth';
import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { writeTransaction } from './writes';
import type { ImageVersionWire } from '../../../contract';
import { refuse, success, type Outcome } from '../core/result';
import { recordAudit } from '../data/audit';
import { customerById, lockedImages, setImages } from '../data/customers';
import type { Query } from '../data/database';
import {
  decideImageVersion,
  imageVersionById,
  newerApproved,
  imageVersionsOf,
  insertImageVersions,
  type ImageVersionRow,
} from '../data/kyc';
import type { CustomerRow, MediaUrl } from '../data/records';
import { placeImages, type UploadedImage } from '../files/uploads';

/**
 * Records a customer's new picture or signature (or both) as versions waiting for a
 * supervisor's approval: the ones in force stay so, and on file, until then. Nothing is ever
 * deleted, so a forged change can be checked against what came before. Answers the customer as
 * stored (with the pictures still in force).
 */
export async function replaceImages(
  ctx: Context,
  agent: Agent,
  customerId: number,
  files: { picture?: UploadedImage | undefined; signature?: UploadedImage | undefined },
): Promise<Outcome<CustomerRow>> {
  const { picture, signature } = files;
  if (!picture && !signature) return refuse(422, 'Attach a picture (file) or a signature');
  const customer = await findCustomer(ctx, agent, customerId);
  if (!customer.ok) return customer;
  const id = customer.value.id;
  const images = placeImages(ctx, { picture, signature });
  const placed = await images.publish();
  if (!placed.ok) return placed;
  const at = ctx.now().toISOString();
  const stored = await writeTransaction(ctx.db, async (tx) => {
    await lockedImages(tx, id);
    await insertImageVersions(
      tx,
      (['picture', 'signature'] as const).flatMap((kind) => {
        const file = images.name(kind);
        return file === null
          ? []
          : [
              {
                customer_id: id,
                kind,
                file,
                state: 'pending' as const,
                made_by: agent.id,
                created_at: at,
              },
            ];
      }),
    );
  });
  await images.settle(stored.ok);
  if (!stored.ok) return stored;
  return success((await customerById(ctx.db.query, id)) as CustomerRow);
}

export function imageVersionWire(
  row: ImageVersionRow,
  customer: CustomerRow,
  media: MediaUrl,
): ImageVersionWire {
  return {
    id: row.id,
    customer_id: row.customer_id,
    kind: row.kind,
    url: media(row.file),
    state: row.state,
    in_force: customer[row.kind] === row.file,
    made_by: row.made_by === null ? null : { id: row.made_by, name: row.made_by_name ?? '' },
    created_at: row.created_at,
    decided_at: row.decided_at,
    decided_by: row.decided_by,
    note: row.note,
  };
}

/** Every version of a customer's picture and signature, newest first, the one in force marked. */
export async function versionsOf(q: Query, customer: CustomerRow, media: MediaUrl) {
  return (await imageVersionsOf(q, customer.id)).map((row) =>
    imageVersionWire(row, customer, media),
  );
}

/**
 * Approves (the version goes in force; the one before stays on file) or rejects a waiting
 * version. Nobody decides on a change they sent themselves as an agent.
 */
export async function decideImage(
  ctx: Context,
  staff: Staff,
  version: ImageVersionRow,
  customer: CustomerRow,
  decision: { approve: boolean; note: string | null },
): Promise<Outcome<null>> {
  if (version.state !== 'pending')
    return refuse(409, 'This change is no longer waiting for a decision');
  if (staff.agent_id !== null && staff.agent_id === version.made_by) {
    return refuse(403, 'You made this change: someone else must decide on it');
  }
  const at = ctx.now().toISOString();
  const done = await writeTransaction(ctx.db, async (tx) => {
    const old = await lockedImages(tx, customer.id);
    // An older change approved after a newer one would put the older in force.
    if (decision.approve && (await newerApproved(tx, version))) return 'superseded';
    const decided = await decideImageVersion(tx, version.id, {
      state: decision.approve ? 'approved' : 'rejected',
      at,
      label: staff.username,
      staff_id: staff.id,
      note: decision.note,
    });
    if (!decided) return false;
    if (decision.approve) {
      await setImages(tx, customer.id, {
        picture: version.kind === 'picture' ? version.file : null,
        signature: version.kind === 'signature' ? version.file : null,
      });
    }
    await recordAudit(tx, {
      actor: { kind: 'staff', id: staff.id, name: staff.username },
      at,
      action: decision.approve ? `${version.kind}.approve` : `${version.kind}.reject`,
      subject: { kind: 'customer', id: customer.id },
      company_id: customer.company_id,
      branch_id: customer.branch_id,
      before: { [version.kind]: old[version.kind], version: version.id },
      after: decision.approve
        ? { [version.kind]: version.file, version: version.id }
        : { [version.kind]: old[version.kind], version: version.id, note: decision.note },
    });
    return true;
  });
  if (!done.ok) return done;
  if (done.value === 'superseded') {
    return refuse(409, `A newer ${version.kind} has been approved since: reject this one`);
  }
  return done.value
    ? success(null)
    : refuse(409, 'This change is no longer waiting for a decision');
}

export { imageVersionById };
