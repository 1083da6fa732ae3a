/*
 * Renders the More tab through the app's test harness and checks what an agent sees and what each
 * press leads to: profile, badges, menu, lock and sign-out. Records go into the outbox through
 * queue or direct enqueue calls, showMore draws the tab, and assertions read the screen or the
 * auth state. Time is simulated: settle lets pending promises finish without moving the clock,
 * while advance moves it by an exact number of milliseconds. Badge tests queue before the tab is
 * shown so that its first read finds the records; the sign-out question test queues afterwards on
 * purpose.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MoreScreen } from './MoreScreen';
import { ROUTES } from '../../hooks';
import type { UserRecord } from '../../storage';
import { aTestServices, anAgent, type TestServices } from '../../testing/appServices';
import { renderWithApp } from '../../testing/renderWithApp';
import { fakeTimersForScreens } from '../../testing/screenClock';

/**
 * The wording used when nothing waits to be sent. With one or more records queued the dialog asks
 * something else, so dialogShown recognises the dialog only in tests whose outbox is empty.
 */
const QUESTION = 'Are you sure you want to sign out of your account?';

/** Queues records as a screen would, under the test agent; nothing uploads them. */
async function queue(services: TestServices, { transactions = 0, customers = 0 }) {
  const { outbox } = services.services;
  // Has to be the id of the user showMore signs in by default, otherwise the records would count
  // as somebody else's.
  const userId = anAgent().id;
  for (let i = 0; i < transactions; i += 1) {
    // Amounts differ per record: three transactions get '10', '11' and '12'.
    await outbox.enqueue(userId, 'transaction', { customer_id: 1, amount: String(10 + i) });
  }
  for (let i = 0; i < customers; i += 1) {
    await outbox.enqueue(userId, 'customer', { name: `Customer ${i}` });
  }
}

/** The More tab, with a handle on its navigator so a test can come back to it. */
async function showMore({
  services = aTestServices(),
  user = anAgent(),
}: { services?: TestServices; user?: UserRecord } = {}) {
  let navigation: NavigationProp<ParamListBase> | undefined;
  function MoreTab() {
    // Captured on render, so goBack can still use the tab's own navigation object after a press
    // has opened another screen.
    navigation = useNavigation();
    return <MoreScreen />;
  }
  const app = renderWithApp(MoreTab, {
    route: ROUTES.MORE_SCREEN,
    services,
    auth: { isLogin: true, user },
  });
  // The first outbox read is asynchronous, and until it completes the screen draws no badges.
  // Waiting here lets tests assert right after showMore.
  await settle();
  const goBack = async () => {
    if (!navigation) throw new Error('the More tab was not rendered');
    const { goBack: back } = navigation;
    // Coming back gives the tab focus again, which starts new reads; the settle that follows lets
    // them land before the caller looks at the screen.
    act(() => back());
    await settle();
  };
  return { ...app, goBack };
}

/**
 * Advancing by 0 ms runs promise callbacks and timers already due, but leaves the 300 ms dialog
 * animation and the 500 ms sign-out delay where they were.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * getByRole throws when nothing matches, so finding a button through this helper is already an
 * assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });
const dialogShown = () => screen.queryByText(QUESTION) !== null;

describe('MoreScreen', () => {
  // settle and advance drive Jest's fake clock, so it must be installed before a test renders
  // anything.
  fakeTimersForScreens();

  it('shows the agent, the version and the six entries in order', async () => {
    await showMore();
    expect(screen.getByText('Kofi Mensah')).toBeOnTheScreen();
    expect(screen.getByText('Field Agent')).toBeOnTheScreen();
    expect(screen.getByText('v1.0.0')).toBeOnTheScreen();
    expect(screen.getByText('Menu')).toBeOnTheScreen();
    // Elements come back in tree order, so toEqual checks the sequence as well as the names. There
    // are seven: six menu entries plus the Log Out button below them. The closed dialog adds none,
    // and the empty outbox leaves the titles without counts.
    const labels = screen
      .getAllByRole('button')
      .map((element) => element.props.accessibilityLabel as string);
    expect(labels).toEqual([
      'Customers',
      'Account Opening',
      'Transactions',
      'Unsaved Transactions',
      'Unsaved Customers',
      'Lock App',
      'Log Out',
    ]);
  });

  it.each<{ name: string; avatar: string | null; initials: boolean }>([
    { name: 'Kofi Mensah', avatar: null, initials: true },
    // A doubled space typed into the name keeps the surname's letter, as on every screen.
    { name: 'Kofi  Mensah', avatar: null, initials: true },
    { name: 'Kofi Mensah', avatar: 'https://example.test/kofi.png', initials: false },
  ])(
    '$name with avatar $avatar shows the initials: $initials',
    async ({ name, avatar, initials }) => {
      // queryByText gives null instead of throwing, which lets one comparison cover both the rows
      // that expect "KM" and the row whose picture replaces it.
      await showMore({ user: anAgent({ name, avatar }) });
      expect(screen.queryByText('KM') !== null).toBe(initials);
    },
  );

  describe('outbox badges', () => {
    // The transaction, void, skip and close add up to 4 on the first badge, while the customer
    // record counts only towards the second.
    it('counts every record the screen it opens lists: voids, skips and closes too', async () => {
      const services = aTestServices();
      const { outbox } = services.services;
      const userId = anAgent().id;
      await queue(services, { transactions: 1, customers: 1 });
      await outbox.enqueue(userId, 'void', { receipt_number: 'K07-000001', reason: 'mistake' });
      await outbox.enqueue(userId, 'skip', { customer_id: 1, reason: 'absent' });
      await outbox.enqueue(userId, 'close', { date: '2026-03-05', cash_counted: '10.00' });
      await showMore({ services });
      expect(button('Unsaved Transactions, 4 waiting')).toBeOnTheScreen();
      expect(button('Unsaved Customers, 1 waiting')).toBeOnTheScreen();
    });

    // 99 is the largest number a badge spells out; 120 and 100 both become "99+", and 0 draws no
    // badge, given here as null. The largest case enqueues 220 records one after another, and each
    // case is allowed ten seconds.
    it.each([
      { transactions: 3, customers: 1, transactionBadge: '3', customerBadge: '1' },
      { transactions: 99, customers: 0, transactionBadge: '99', customerBadge: null },
      { transactions: 120, customers: 100, transactionBadge: '99+', customerBadge: '99+' },
      { transactions: 0, customers: 0, transactionBadge: null, customerBadge: null },
    ])(
      '$transactions transactions and $customers customers queued: $transactionBadge and $customerBadge',
      async ({ transactions, customers, transactionBadge, customerBadge }) => {
        const services = aTestServices();
        await queue(services, { transactions, customers });
        await showMore({ services });

        // Finds the row by its full spoken label, which keeps the exact number even when the badge
        // is capped. Among the row's strings, the first that differs from the title is the badge:
        // for 120 transactions the label says 120 and the result is "99+". A row holding only its
        // title gives null.
        const badgeOf = (title: string, count: number) => {
          const row = screen.getByRole('button', {
            name: count > 0 ? `${title}, ${count} waiting` : title,
          });
          const texts = row.findAll((node) => typeof node.props.children === 'string');
          return texts.map((node) => node.props.children).find((text) => text !== title) ?? null;
        };
        expect(badgeOf('Unsaved Transactions', transactions)).toBe(transactionBadge);
        expect(badgeOf('Unsaved Customers', customers)).toBe(customerBadge);
      },
      10000,
    );

    it('are read again each time the tab comes back into focus', async () => {
      const services = aTestServices();
      await queue(services, { transactions: 2 });
      const app = await showMore({ services });
      expect(button('Unsaved Transactions, 2 waiting')).toBeOnTheScreen();

      // Opening another screen takes focus away from the tab; without that, going back would not
      // trigger the focus effect under test.
      fireEvent.press(button('Unsaved Transactions, 2 waiting'));
      await settle();
      const { outbox } = services.services;
      for (const item of await outbox.list(anAgent().id))
        await outbox.remove(anAgent().id, item.id);
      // With both transactions removed and one customer added while the tab is out of focus, both
      // badges have to change on return.
      await queue(services, { customers: 1 });
      await app.goBack();

      expect(button('Unsaved Transactions')).toBeOnTheScreen();
      expect(button('Unsaved Customers, 1 waiting')).toBeOnTheScreen();
    });

    it('keep the last counts when the outbox cannot be read', async () => {
      const services = aTestServices();
      await queue(services, { transactions: 3 });
      const app = await showMore({ services });
      fireEvent.press(button('Unsaved Transactions, 3 waiting'));
      await settle();

      jest
        .spyOn(services.services.outbox, 'counts')
        .mockRejectedValueOnce(new Error('the store is unreadable'));
      await app.goBack();
      expect(button('Unsaved Transactions, 3 waiting')).toBeOnTheScreen();
    });
  });

  describe("another agent's records on this phone", () => {
    // Agent 8 has two records and agent 9 has one, which makes 3. Counting the signed-in agent's
    // own transaction by mistake would give 4.
    it("says how many wait, not counting the agent's own", async () => {
      const services = aTestServices();
      const { store, outbox } = services.services;
      await queue(services, { transactions: 1 });
      for (const agent of [7, 8, 9]) await store.rememberAgent(agent);
      await outbox.enqueue(8, 'transaction', { customer_id: 1, amount: '10' });
      await outbox.enqueue(8, 'customer', { name: 'Ama' });
      await outbox.enqueue(9, 'transaction', { customer_id: 2, amount: '20' });
      await showMore({ services });
      expect(
        screen.getByText(
          '3 records of another agent are waiting on this phone. They are sent when that agent signs in.',
        ),
      ).toBeOnTheScreen();
    });

    it('says nothing when only the agent has records here', async () => {
      const services = aTestServices();
      await queue(services, { transactions: 2 });
      await services.services.store.rememberAgent(7);
      await services.services.store.rememberAgent(8);
      await showMore({ services });
      // The pattern leaves out the number, so a notice with any count would fail the test.
      expect(screen.queryByText(/of another agent/)).toBeNull();
    });
  });

  describe('menu', () => {
    it.each([
      { entry: 'Customers', opens: 'CustomerNavigator' },
      { entry: 'Account Opening', opens: 'AddCustomerScreen' },
      { entry: 'Transactions', opens: 'TransactionNavigator' },
      { entry: 'Unsaved Transactions', opens: 'WaitingTransactionsScreen' },
      { entry: 'Unsaved Customers', opens: 'WaitingCustomersScreen' },
    ])('"$entry" opens $opens', async ({ entry, opens }) => {
      await showMore();
      fireEvent.press(button(entry));
      await settle();
      expect(screen.getByText(`Opened ${opens}`)).toBeOnTheScreen();
    });

    it('"Lock App" locks the app and goes nowhere', async () => {
      // auth is a function, called again after each step to read the state as it is then.
      const { auth } = await showMore();
      expect(auth().isLocked).toBe(false);
      fireEvent.press(button('Lock App'));
      await settle();
      expect(auth().isLocked).toBe(true);
      // Locking must leave the agent signed in.
      expect(auth().isLogin).toBe(true);
      expect(screen.queryByText(/^Opened /)).toBeNull();
      expect(button('Lock App')).toBeOnTheScreen();
    });
  });

  describe('sign-out dialog', () => {
    // The close actions are functions because their buttons exist only once the dialog is open;
    // looking them up while the table is built would fail. requestClose is the event React
    // Native's Modal raises for the Android back button.
    it.each<{ how: string; close: () => void }>([
      { how: '"Cancel"', close: () => fireEvent.press(button('Cancel')) },
      { how: 'a tap on the backdrop', close: () => fireEvent.press(button('Close dialog')) },
      {
        how: 'the system back button',
        close: () => fireEvent(screen.getByTestId('sign-out-dialog'), 'requestClose'),
      },
    ])('$how closes it without signing out', async ({ close }) => {
      const { auth } = await showMore();
      fireEvent.press(button('Log Out'));
      expect(dialogShown()).toBe(true);
      expect(button('Yes, Log Out')).toBeOnTheScreen();

      close();
      // The closed dialog stays drawn during its 300 ms slide, so 400 ms is enough for it to be
      // gone.
      await advance(400);
      expect(dialogShown()).toBe(false);
      // Far longer than the 500 ms delay, so a sign-out started by mistake would have happened by
      // now.
      await advance(5000);
      expect(auth().isLogin).toBe(true);
    });

    it('"Yes, Log Out" closes it at once and signs out half a second later', async () => {
      const { auth } = await showMore();
      fireEvent.press(button('Log Out'));
      await advance(300);
      fireEvent.press(button('Yes, Log Out'));
      // Closing: a second press while it slides away does nothing more.
      fireEvent.press(screen.getByLabelText('Yes, Log Out'));

      // No time passed between the two presses, so this is 499 ms after the first: the slide has
      // ended, but the sign-out is still 1 ms away.
      await advance(499);
      expect(dialogShown()).toBe(false);
      expect(auth().isLogin).toBe(true);
      await advance(1);
      expect(auth().isLogin).toBe(false);
      expect(auth().user).toBeUndefined();
    });

    // Two waiting records are split into one transaction and one customer, so the question must
    // total both kinds; a single one is a transaction. The cases also cover singular and plural
    // wording.
    it.each([
      { waiting: 0, question: QUESTION },
      {
        waiting: 1,
        question:
          '1 record has not reached the server yet. It waits on this phone and is sent at your next sign-in on it. Sign out anyway?',
      },
      {
        waiting: 2,
        question:
          '2 records have not reached the server yet. They wait on this phone and are sent at your next sign-in on it. Sign out anyway?',
      },
    ])('with $waiting record(s) waiting asks "$question"', async ({ waiting, question }) => {
      const services = aTestServices();
      await showMore({ services });
      // Queued after the tab was shown: the dialog counts again as it opens.
      await queue(services, {
        transactions: waiting - Math.floor(waiting / 2),
        customers: Math.floor(waiting / 2),
      });
      fireEvent.press(button('Log Out'));
      // Lets the read started by opening the dialog finish. Until then the question still rests on
      // the count taken when the tab was shown, which was zero.
      await settle();
      expect(screen.getByText(question)).toBeOnTheScreen();
    });

    it('does not sign out when the screen goes away before the half second is over', async () => {
      const services = aTestServices();
      const { unmount } = await showMore({ services });
      fireEvent.press(button('Log Out'));
      fireEvent.press(button('Yes, Log Out'));
      await advance(200);
      // 200 ms into the 500 ms delay, so the sign-out timer is still pending when the tree is
      // removed.
      unmount();
      await advance(5000);
      // With the tree gone there is no rendered state left to ask, so the check looks in the test
      // services' secure values, which outlive it.
      expect(services.secure.values.get('susu_isLogin')).toBeUndefined();
    });
  });
});
