/*
 * Fills in the complaint form as an agent would, then looks at what the save left behind: items in
 * the outbox, requests recorded by the fake API, or the last notice raised. logComplaint does the
 * rendering, typing and pressing, and returns the services it used so that a test can read the
 * same outbox the screen wrote to. An answer from the server has to be registered before
 * logComplaint is called, because the save has already run when it returns.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ComplaintScreen } from './ComplaintScreen';
import type { MultipartForm } from '../../api';
import { ROUTES } from '../../hooks';
import { aCustomer, aTestServices, anAgent } from '../../testing/appServices';
import { storedAnswer } from '../../testing/fakeApi';
import { recordNoticesPerTest } from '../../testing/notices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';

/**
 * Advancing by zero milliseconds runs the timers already due and lets resolved promises continue,
 * inside act so that the state they set is rendered before the next check.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));

async function logComplaint(text: string, services = aTestServices(), id: number | string = 5) {
  renderWithApp(ComplaintScreen, {
    route: ROUTES.COMPLAINT_SCREEN,
    params: { customer: aCustomer({ id }) },
    services,
  });
  await settle();
  fireEvent.changeText(screen.getByLabelText('What is the complaint?'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Save complaint' }));
  await settle();
  return services;
}

/**
 * Only parts with a "value" survive; a file part maps to an empty list, which flatMap drops. A
 * part { name: 'text', value: 'x' } becomes { text: 'x' }.
 */
const fieldsOf = (form: unknown) =>
  Object.fromEntries(
    (form as MultipartForm).flatMap((part) => ('value' in part ? [[part.name, part.value]] : [])),
  );

describe('ComplaintScreen', () => {
  fakeTimersForScreens();
  const notices = recordNoticesPerTest();

  it('keeps the complaint in the outbox while the phone is offline', async () => {
    const services = await logComplaint('  The collector did not come on Friday ');

    const waiting = await services.services.outbox.list(anAgent().id, 'complaint');
    // The numeric id 5 is queued as '5', the spaces around the text are gone, and local_id repeats
    // the outbox item's own id.
    expect(waiting.map((item) => item.payload)).toEqual([
      { customer_id: '5', text: 'The collector did not come on Friday', local_id: waiting[0]?.id },
    ]);
    expect(notices.raised.at(-1)?.type).toBe('success');
  });

  it('sends it to the server as a record of its own when online', async () => {
    const services = aTestServices();
    services.fakeApi.on('MULTIPART', '/complaints', storedAnswer('Complaint recorded'));
    await logComplaint('Paid 50.00, the passbook says 20.00', services);

    const sent = services.fakeApi.requests.filter((r) => r.path === '/complaints');
    expect(sent).toHaveLength(1);
    expect(fieldsOf(sent[0]?.body)).toMatchObject({
      customer_id: '5',
      text: 'Paid 50.00, the passbook says 20.00',
    });
    expect(await services.services.outbox.list(anAgent().id, 'complaint')).toEqual([]);
  });

  // Each case breaks one condition and satisfies the other: blank text with a real id, then real
  // text with the empty id.
  it.each([
    { case: 'an empty complaint', text: '   ', id: 5 },
    { case: 'a customer not on the server yet', text: 'Wrong amount', id: '' },
  ])('queues nothing for $case', async ({ text, id }) => {
    const services = await logComplaint(text, aTestServices(), id);

    expect(await services.services.outbox.list(anAgent().id, 'complaint')).toEqual([]);
    expect(notices.raised.at(-1)?.type).toBe('warning');
  });
});
