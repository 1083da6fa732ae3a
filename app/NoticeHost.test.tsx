import { act, render, screen } from '@testing-library/react-native';

import { responsehandler, showNotice } from '../api';
import { NoticeHost } from './NoticeHost';

describe('the notice banner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('draws a raised notice with its title and description, and hides it after 7000 ms', async () => {
    render(<NoticeHost />);
    act(() => {
      showNotice({ title: 'Deposit', description: 'Transaction Completed.', type: 'success' });
    });
    expect(screen.getByText('Deposit')).toBeTruthy();
    expect(screen.getByText('Transaction Completed.')).toBeTruthy();
    expect(screen.getByLabelText('success')).toBeTruthy();

    act(() => jest.advanceTimersByTime(6900));
    expect(screen.queryByText('Deposit')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('Deposit')).toBeNull();
    // The first banner loads the notice library and its icons: seconds on a cold, loaded run.
  }, 20000);

  it('keeps the lost-connection notice up for its own 10000 ms', async () => {
    render(<NoticeHost />);
    act(() => responsehandler({ ok: false, problem: 'NETWORK_ERROR' }, 'Login'));
    expect(screen.getByText('Please check your internet connection')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(9000);
    });
    expect(screen.queryByText('Login')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.queryByText('Login')).toBeNull();
  });
});
