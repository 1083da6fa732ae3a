import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FETCH_AGAIN_MS, fetchedApart } from './fetchedApart';

function Greeting({ name }: { name: string }) {
  return <Text>{`Hello ${name}`}</Text>;
}

describe('a component fetched apart', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows its cover while the bundle fails to come, and itself once a later fetch brings it', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const { Component } = fetchedApart(load, <Text>Covered</Text>);
    render(<Component name="Ama" />);
    await act(async () => {});
    expect(screen.getByText('Covered')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(FETCH_AGAIN_MS));
    expect(screen.getByText('Covered')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(FETCH_AGAIN_MS));
    expect(screen.getByText('Hello Ama')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(3);
  });
});
