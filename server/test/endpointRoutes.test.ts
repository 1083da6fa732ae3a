import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Fastify from 'fastify';

import { refuse } from '../src/core/result';
import { answer } from '../src/http/answer';
import { publicRoute } from '../src/http/endpointRoutes';

const DATE = { date: '2030-06-19', datetime: '2030-06-19T08:00:00.000Z' };

describe('routes registered by their endpoint', () => {
  it('answer at the endpoint’s method and path, as the handler answered or sent', async () => {
    const app = Fastify();
    publicRoute(app, 'serverDate', () => answer(DATE, 201));
    publicRoute(app, 'collectionsOrder', () => answer({ message: 'Round order saved' }));
    // A handler that sends a reply of its own is not answered a second time.
    publicRoute(app, 'activate', (_request, reply) =>
      reply.code(422).send({ message: 'Wrong code', tries_left: 2 }),
    );
    publicRoute(app, 'resendActivation', () => ({ ...refuse(429, 'Wait'), retryAfterSeconds: 30 }));

    const date = await app.inject({ method: 'GET', url: '/server-date' });
    assert.deepEqual([date.statusCode, date.json()], [201, DATE]);
    const order = await app.inject({ method: 'PUT', url: '/collections/order' });
    assert.deepEqual([order.statusCode, order.json()], [200, { message: 'Round order saved' }]);
    const wrongCode = await app.inject({ method: 'POST', url: '/users/activate-code' });
    assert.deepEqual(
      [wrongCode.statusCode, wrongCode.json()],
      [422, { message: 'Wrong code', tries_left: 2 }],
    );
    const resend = await app.inject({ method: 'POST', url: '/users/activate-code/resend' });
    assert.deepEqual(
      [resend.statusCode, resend.headers['retry-after'], resend.json()],
      [429, '30', { message: 'Wait' }],
    );
    // A multipart endpoint is a POST, and nothing is registered at another method.
    assert.equal((await app.inject({ method: 'POST', url: '/server-date' })).statusCode, 404);
    await app.close();
  });

  it('take only the answers their endpoint’s type allows (the type check fails otherwise)', async () => {
    // Each handler below is refused by the compiler where marked; none of them ever runs.
    const app = () => Fastify();
    publicRoute(app(), 'serverDate', () =>
      // @ts-expect-error: a field the endpoint does not answer
      answer({ ...DATE, zone: 'UTC' }),
    );
    publicRoute(app(), 'serverDate', () =>
      // @ts-expect-error: a field of the endpoint's missing
      answer({ date: DATE.date }),
    );
    publicRoute(app(), 'balance', () =>
      // @ts-expect-error: a field of the wrong type
      answer({ customer_id: '7', balance: '1.00', pending: '0.00', currency: 'GHS' }),
    );
    publicRoute(app(), 'receipt', () =>
      answer({
        status: 'received',
        receipt_no: 'K07-000001',
        amount: '1.00',
        date: DATE.date,
        customer: 'A. M.',
        // @ts-expect-error: what only the other kind of the answer carries
        replaced_by: 'K07-000002',
      }),
    );
    // @ts-expect-error: another endpoint's answer
    publicRoute(app(), 'dashboard', () => answer<'serverDate'>(DATE));
  });
});
