/*
 * Compares what the browsing screens show with what the API returns for the same agent. Each
 * history step records the page requests the screen sends, reads all rows directly from the API,
 * scrolls to the end and compares the lowest card with the last row. The search and balance steps
 * work out their expected values from API answers in the same way. The steps run in sequence on
 * one page: the search leaves one customer listed, whose details are opened next, and the history
 * is reached from there.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { expect, money, signIn, test } from './fixtures';
import { apiAs } from './server';

interface ServerCustomer {
  id: number;
  legal_name: string;
  account_number: string;
  passbook_number: string;
  product?: { name?: string } | null;
  branch?: { name?: string } | null;
}

/**
 * Amounts may come as text or as a number, so they go through money() before being compared with
 * the screen.
 */
interface ServerTransaction {
  type: number;
  amount: string | number;
  date: string;
  customer?: { account_number?: string; passbook_number?: string } | null;
}

interface ServerPage {
  last_page: number;
  total: number;
  data: ServerTransaction[];
}

/**
 * Built from local date parts. toISOString would give the UTC day, which near midnight can be
 * another one.
 */
const day = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
/**
 * Adding a time without a zone makes the date parse as local midnight. A bare date is read as UTC
 * and would show the day before anywhere west of it.
 */
const shownDay = (date: string) =>
  new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(`${date.slice(0, 10)}T00:00:00`),
  );

/** The month the history screens open on: its first and last day. */
function thisMonth() {
  const now = new Date();
  // Day 0 of the next month is the last day of this one: for February 2026 it gives 28 February.
  // In December the month index 12 rolls into January, whose day 0 is 31 December.
  return {
    from: day(new Date(now.getFullYear(), now.getMonth(), 1)),
    to: day(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

/** The pages a history screen asks for, in order, with the range they name. */
function watchPages(page: Page, path: string) {
  const asked: {
    page: number;
    after: string | null;
    from: string | null;
    to: string | null;
    customer: string | null;
  }[] = [];
  // The listener stays on and keeps adding to the array already returned, so callers see it grow.
  // It must be attached before the screen opens, or the first request is missed.
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith(path)) return;
    // Parameters that are absent stay null, which is how a first page without a key is recognised;
    // an absent page number turns into 0, which matches no page.
    asked.push({
      page: Number(url.searchParams.get('page')),
      after: url.searchParams.get('after'),
      from: url.searchParams.get('from'),
      to: url.searchParams.get('to'),
      customer: url.searchParams.get('customer_id'),
    });
  });
  return asked;
}

/**
 * Scrolls the list under `anchor` until the screen has asked for `page` (the last one, whose
 * answer hands out no key for another), then to the list's end.
 */
async function scrollUntilAsked(
  page: Page,
  anchor: ReturnType<Page['getByText']>,
  asked: { page: number }[],
  pageNumber: number,
) {
  const box = await anchor.boundingBox();
  if (!box) throw new Error('The list is not on the screen');
  // Wheel events go to whatever lies under the pointer, so it is first placed on a card of the
  // list.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        // Every round of the poll scrolls once and then looks, since the screen asks for more only
        // as its end comes near. It goes on every 250 ms for up to 30 seconds.
        await page.mouse.wheel(0, 2_000);
        return asked.some((entry) => entry.page === pageNumber);
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBe(true);
  // The last page is asked for before the list has reached its very end.
  for (let i = 0; i < 3; i += 1) await page.mouse.wheel(0, 2_000);
  // Gives the recycled cards time to settle, because their positions are read once right after
  // this, without retrying.
  await page.waitForTimeout(300);
}

/**
 * The text of the card drawn lowest on the screen, found from one line of it. The list recycles
 * its cards, so the order in the page is not the order on the screen.
 */
async function lowestCard(line: Locator): Promise<string> {
  // Measures all matching lines in a single pass in the page and sorts them by top edge, greatest
  // first. The climb of two parents depends on the card's layout. With no match the result is
  // empty text, and the caller's comparison fails.
  return line.evaluateAll((elements) => {
    const lowest = elements
      .map((element) => ({ element, top: element.getBoundingClientRect().top }))
      .sort((a, b) => b.top - a.top)[0];
    // The line sits in the card's middle column, which sits in the card.
    return lowest?.element.parentElement?.parentElement?.textContent ?? '';
  });
}

/** The pages each asked for once, in order, each after the first by the key the one before gave. */
function expectPagedThrough(asked: { page: number; after: string | null }[], lastPage: number) {
  // For three pages this expects 1, 2, 3, and then a key that is absent, present, present. A page
  // asked for twice makes the list longer and fails as well.
  expect(asked.map((entry) => entry.page)).toEqual(
    Array.from({ length: lastPage }, (_, i) => i + 1),
  );
  expect(asked.map((entry) => entry.after !== null)).toEqual(
    Array.from({ length: lastPage }, (_, i) => i > 0),
  );
}

async function allPages(
  path: string,
  params: Record<string, string | number>,
): Promise<{ rows: ServerTransaction[]; lastPage: number }> {
  const yaw = await apiAs('yaw');
  // The first answer also tells how many pages there are. The rest are fetched one after another,
  // by number and not by key, so the rows keep the server's order and the last one is the list's
  // end.
  const first = await yaw.get<ServerPage>(path, { ...params, page: 1 });
  const rows = [...first.data];
  for (let p = 2; p <= first.last_page; p += 1) {
    rows.push(...(await yaw.get<ServerPage>(path, { ...params, page: p })).data);
  }
  // An empty range counts as no pages, whatever last_page says. Both callers deal with that before
  // scrolling, as waiting for page 0 would never end.
  return { rows, lastPage: first.data.length === 0 ? 0 : first.last_page };
}

const signed = (row: ServerTransaction) => (Number(row.type) === 0 ? '+' : '-');

test('the agent browses both histories, searches the customers and reveals a balance', async ({
  page,
  shot,
}) => {
  const month = thisMonth();
  const yaw = await apiAs('yaw');
  const customers = await yaw.get<ServerCustomer[]>('/customers/api-fetch');
  await signIn(page, 'yaw');
  await expect(page.getByText('Welcome Back Yaw Boateng!')).toBeVisible();

  await test.step("the agent's history pages through the month", async () => {
    // Only the page's own requests are recorded. The direct reads on the next line do not go
    // through the page, so they do not count as pages the screen asked for.
    const asked = watchPages(page, '/transactions/api-fetch');
    const { rows, lastPage } = await allPages('/transactions/api-fetch', month);
    expect(rows.length).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Transactions' }).click();
    await expect(page.getByRole('textbox', { name: 'From' })).toHaveValue(month.from);
    await expect(page.getByRole('textbox', { name: 'To' })).toHaveValue(month.to);
    const firstCard = page.getByText(`Acc No.: ${rows[0]?.customer?.account_number}`).first();
    await expect(firstCard).toBeVisible();
    await shot('agent-history');
    expect(asked[0]).toMatchObject({ page: 1, ...month });

    await scrollUntilAsked(page, firstCard, asked, lastPage);
    expectPagedThrough(asked, lastPage);
    expect(asked.every((entry) => entry.from === month.from && entry.to === month.to)).toBe(true);
    // The end of the list is the server's last row of the month.
    const last = rows.at(-1) as ServerTransaction;
    const end = await lowestCard(page.getByText(/^Acc No\.: /));
    expect(end).toContain(`Acc No.: ${last.customer?.account_number}`);
    expect(end).toContain(`Passbook: ${last.customer?.passbook_number}`);
    expect(end).toContain(shownDay(last.date));
    // This history shows the sign and the amount without a currency; the customer's own history
    // further down puts GHS between them.
    expect(end).toContain(`${signed(last)} ${money(last.amount)}`);
    await shot('agent-history-end');
  });

  await test.step('the customer search matches names, numbers and products', async () => {
    await page.getByRole('tab', { name: 'Customers' }).click();
    await expect(page.getByText(`${customers.length} CUSTOMERS`)).toBeVisible();
    const sample = customers[customers.length - 1] as ServerCustomer;
    // Taken from a customer the server returned, so the terms fit whatever data is loaded. The
    // last one is meant to find nothing.
    const searches = [
      sample.legal_name.split(' ')[0]?.toUpperCase() ?? '',
      sample.account_number,
      // With a letter: digits alone are looked for as a phone number too.
      sample.passbook_number.slice(-6),
      (sample.product?.name ?? '').toLowerCase(),
      'no such customer',
    ];
    await page.getByRole('button', { name: 'Search' }).click();
    const field = page.getByRole('search', { name: 'Search by Customer' });
    for (const text of searches) {
      const needle = text.toLowerCase();
      // Repeats the search rule on the server's list: the text may appear anywhere in any of five
      // fields, in either case. A customer without a product or branch simply does not match on
      // that field.
      const expected = customers.filter((c) =>
        [c.legal_name, c.account_number, c.passbook_number, c.product?.name, c.branch?.name].some(
          (value) => value?.toLowerCase().includes(needle),
        ),
      );
      await field.fill(text);
      if (expected.length === 0) {
        await expect(page.getByText('No customer matches this search.')).toBeVisible();
        continue;
      }
      const count = `${expected.length} ${expected.length === 1 ? 'CUSTOMER' : 'CUSTOMERS'}`;
      await expect(page.getByText(count, { exact: true }), `searching "${text}"`).toBeVisible();
      // Only cards near the top are sure to be drawn in a recycling list, so the first match in
      // the server's order is the one looked for.
      await expect(
        page.getByText(expected[0]?.account_number ?? '', { exact: true }),
      ).toBeVisible();
    }
    // The loop ended on a search without results. This brings the sample customer back, whose
    // details button the next step clicks.
    await field.fill(sample.account_number);
    await shot('customer-search');
  });

  await test.step('the balance is revealed as the server gives it, and hidden again', async () => {
    const sample = customers[customers.length - 1] as ServerCustomer;
    // Asked of the server directly, to have a figure to compare with once the screen stops masking
    // it.
    const { balance } = await yaw.get<{ balance: string | number }>(
      '/customers/api-customer-balance',
      { customer_id: sample.id },
    );
    await page.getByRole('button', { name: `Details for ${sample.legal_name}` }).click();
    await expect(page.getByText('GHS ••••••')).toBeVisible();
    await page.getByRole('button', { name: 'Show balance' }).click();
    await expect(page.getByText(`GHS ${money(balance)}`, { exact: true })).toBeVisible();
    await shot('balance-shown');
    await page.getByRole('button', { name: 'Hide balance' }).click();
    await expect(page.getByText('GHS ••••••')).toBeVisible();
  });

  await test.step("the customer's history shows the month's rows, page by page", async () => {
    const sample = customers[customers.length - 1] as ServerCustomer;
    const asked = watchPages(page, '/transactions/api-customer');
    const { rows, lastPage } = await allPages('/transactions/api-customer', {
      ...month,
      customer_id: sample.id,
    });
    await page.getByRole('button', { name: 'History' }).click();
    await expect(
      page.getByRole('heading', { name: `${sample.legal_name} Transactions` }),
    ).toBeVisible();
    if (rows.length === 0) {
      await expect(page.getByText('No Transaction Found!')).toBeVisible();
      // Leaves this step only. A customer without transactions this month has no cards to scroll
      // or compare.
      return;
    }
    const firstCard = page.getByText(/^Agent: /).first();
    await expect(firstCard).toBeVisible();
    await shot('customer-history');
    // Query parameters are text, so the numeric id is converted before comparing.
    expect(asked[0]).toMatchObject({ page: 1, ...month, customer: String(sample.id) });
    await scrollUntilAsked(page, firstCard, asked, lastPage);
    expectPagedThrough(asked, lastPage);
    const end = await lowestCard(page.getByText(/^Agent: /));
    const last = rows.at(-1) as ServerTransaction;
    expect(end).toContain(shownDay(last.date));
    expect(end).toContain(`${signed(last)} GHS ${money(last.amount)}`);
  });
});
