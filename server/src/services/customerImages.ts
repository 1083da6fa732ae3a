/*
 * Swaps the images on a customer's record. The customer is looked up first, so an unknown or
 * foreign one is refused before any file is placed; the new files are then published and one
 * transaction points the row at them. The replaced files go last, and the answer is a fresh read
 * of the row.
 */
import type { Agent, Context } from './context';
import { findCustomer } from './customers';
import { writeTransaction } from './writes';
import { refuse, success, type Outcome } from '../core/result';
import { customerById, lockedImages, setImages } from '../data/customers';
import type { CustomerRow } from '../data/records';
import { discardImages, placeImages, type UploadedImage } from '../files/uploads';

/**
 * Sets a customer's new picture or signature (or both) and deletes the files they replace once
 * the change has committed; answers the customer as stored.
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
  const replaced = await writeTransaction(ctx.db, async (tx) => {
    const old = await lockedImages(tx, id);
    await setImages(tx, id, {
      picture: images.name('picture'),
      signature: images.name('signature'),
    });
    // Only a slot that got a new upload yields its old name: with just a picture sent, the list is
    // the old picture's name and null, so the signature's file is kept.
    return [picture && old.picture, signature && old.signature].map((name) => name || null);
  });
  await images.settle(replaced.ok);
  if (!replaced.ok) return replaced;
  await discardImages(ctx, replaced.value);
  return success((await customerById(ctx.db.query, id)) as CustomerRow);
}
