/*
 * Feeds requireStoredBy successful answers with different bodies and checks which of them count as
 * stored. Most endpoints are matched by local id, the customer picture by the customer's id.
 */
import { requireStoredBy, UNEXPECTED_ANSWER } from './storedAnswer';
import type { ApiResponse } from './types';
import type { UploadEndpoint } from '../contract';

/**
 * The cast lets one helper stand in for the answer type of every endpoint.
 */
const answer = (data: unknown): ApiResponse<never> => ({ ok: true, status: 200, data }) as never;

describe('an upload counts as stored only with its record in the answer', () => {
  it.each<[UploadEndpoint, unknown, string | number, boolean]>([
    ['storeDeposit', { message: 'Saved', data: { id: 9, local_id: 'L1' } }, 'L1', true],
    ['storeDeposit', { message: 'Saved', data: { id: 9, local_id: 'L2' } }, 'L1', false],
    ['storeVoid', { message: 'Saved', data: { id: 'L1' } }, 'L1', false],
    ['storeSkip', '<html>Sign in to the Wi-Fi</html>', 'L1', false],
    ['storeClose', { message: 'Saved', data: { local_id: 'L1' } }, 'L1', true],
    ['storeCustomer', { data: [{ local_id: 'L1' }] }, 'L1', false],
    // A new picture is known by the customer's id, as a number or its text.
    ['uploadCustomerImage', { message: 'Saved', data: { id: 17 } }, '17', true],
    ['uploadCustomerImage', { message: 'Saved', data: { id: 17, local_id: '18' } }, 18, false],
  ])('%s answering %j for %j: stored %s', (endpoint, data, sent, stored) => {
    // In the last row the record's id is 17 and 18 was sent; the matching local_id '18' must not
    // rescue it.
    const checked = requireStoredBy(endpoint, answer(data), sent);
    expect(checked.ok).toBe(stored);
    if (!stored) {
      // The refusal keeps status 200 but replaces the server's body with the readable message.
      expect(checked).toEqual({
        ok: false,
        status: 200,
        problem: 'UNEXPECTED_ANSWER',
        data: { message: UNEXPECTED_ANSWER },
      });
    }
  });
});
