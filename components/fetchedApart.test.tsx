/*
 * Drives the retry loop and the two fetch reasons of fetchedApart with a mocked loader. Fake
 * timers replace the wait between attempts, and each async act lets settled promises reach React
 * before anything is checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FETCH_AGAIN_MS, fetchedApart, type FetchedApart, type FetchWhen } from './fetchedApart';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('a component fetched apart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its cover while the bundle fails to come, and itself once a later fetch brings it', async () => {
    // Two failures, not one, prove that the loop keeps going: the calls fall at 0, 2000 and 4000
    // ms.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const { Component } = fetchedApart(load, <Text>Covered</Text>);
    render(<Component name="Ama" />);
    // Flushes the first rejection, so that the retry timer is set before the clock is moved on.
    await act(async () => {});
    expect(screen.getByText('Covered')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(FETCH_AGAIN_MS));
    expect(screen.getByText('Covered')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(FETCH_AGAIN_MS));
    expect(screen.getByText('Hello Ama')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it.each([
    {
      what: 'drawn',
      when: 'now',
      start: (apart: FetchedApart<{ name: string }>) => render(<apart.Component name="Ama" />),
    },
    {
      what: 'fetched ahead',
      when: 'soon',
      start: (apart: FetchedApart<{ name: string }>) => apart.preload(),
    },
  ])('$what: asks for its bundle $when', async ({ when, start }) => {
    const load = jest.fn<Promise<typeof Greeting>, [FetchWhen]>().mockResolvedValue(Greeting);
    start(fetchedApart(load));
    await act(async () => {});
    // Comparing the whole list also fixes the count: one call with one argument.
    expect(load.mock.calls).toEqual([[when]]);
  });
});
