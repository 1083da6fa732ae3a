/*
 * Pins which notice the agent sees for each kind of failed call, and how long a notice stays up.
 * Each case records what is raised while one made-up response goes through responsehandler; the
 * last test calls showNotice directly to check the defaults it fills in.
 */
import { type Notice, showNotice } from './notices';
import { responsehandler } from './responsehandler';
import type { ApiResponse } from './types';
import { recordNotices } from '../testing/notices';

describe('responsehandler', () => {
  // Expected values are partial: a field a row leaves out is not checked, while `description:
  // undefined` does demand that no text was found. The second row passes no title, so it also
  // covers the fallback 'Error'.
  it.each<{ name: string; response: ApiResponse; title?: string; expected: Partial<Notice> }>([
    {
      name: 'no network',
      response: { ok: false, problem: 'NETWORK_ERROR' },
      title: 'Login',
      expected: {
        title: 'Login',
        description: 'Please check your internet connection',
        type: 'danger',
        icon: 'danger',
        duration: 10000,
      },
    },
    {
      name: 'an unknown failure',
      response: { ok: false, problem: 'UNKNOWN_ERROR', data: { message: 'ignored' } },
      expected: {
        title: 'Error',
        description: 'Please check your internet connection',
        type: 'danger',
      },
    },
    {
      name: 'a refusal with a message',
      response: {
        ok: false,
        status: 422,
        problem: 'CLIENT_ERROR',
        data: { message: 'Invalid code' },
      },
      title: 'Verification Code',
      expected: {
        title: 'Verification Code',
        description: 'Invalid code',
        type: 'warning',
        icon: 'warning',
        duration: 5000,
      },
    },
    {
      name: 'a time-out, which carries no body',
      response: { ok: false, problem: 'TIMEOUT_ERROR' },
      expected: { description: 'Error Occured', type: 'warning', duration: 5000 },
    },
    {
      name: 'an unreachable server',
      response: { ok: false, problem: 'CONNECTION_ERROR' },
      expected: { description: 'Error Occured', type: 'warning' },
    },
    {
      name: 'a body that is not JSON',
      response: { ok: false, status: 502, problem: 'SERVER_ERROR', data: '<h1>Bad gateway</h1>' },
      expected: { description: undefined, type: 'warning' },
    },
    {
      name: 'a JSON body without a message',
      response: { ok: false, status: 500, problem: 'SERVER_ERROR', data: { error: 'x' } },
      expected: { description: undefined, type: 'warning' },
    },
  ])('raises the right notice for $name', ({ response, title, expected }) => {
    // Recording stops before the expectations run, so one that fails cannot leave the recorder in
    // place for the next case.
    const { raised, stop } = recordNotices();
    responsehandler(response, title);
    stop();
    // Exactly one: both a silent failure and a doubled notice break this.
    expect(raised).toHaveLength(1);
    expect(raised[0]).toMatchObject(expected);
  });

  it('lets a notice keep the default 7000 ms unless it sets its own', () => {
    const { raised, stop } = recordNotices();
    // No duration here, so the default fills in; the 3000 of the next call must survive it. The
    // icon is never passed and has to come from the type.
    showNotice({ title: 'Saved', type: 'success' });
    showNotice({ title: 'Empty', type: 'info', duration: 3000 });
    stop();
    expect(raised.map((n) => [n.icon, n.duration])).toEqual([
      ['success', 7000],
      ['info', 3000],
    ]);
  });
});
