/*
 * Drives the phone's date picker through its field: press the calendar button, turn the native
 * picker, then confirm or cancel. Turning only raises a change event; the text reaches `onSelect`
 * on Confirm, and `Caller` feeds it back so that the field can show it. Timers are faked, so a
 * closed modal is checked for only after `finish` has run them. Expected days are built with the
 * local `Date` constructor, whose months count from 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { AppDatePicker, type AppDatePickerProps } from './AppDatePicker';

/** A caller that keeps the picked text and passes it back in, as the screens do. */
function Caller({ initial, ...props }: AppDatePickerProps & { initial?: string }) {
  const [date, setDate] = useState(initial);
  return (
    <AppDatePicker
      {...props}
      value={date}
      defaultValue={date}
      onSelect={(picked) => {
        props.onSelect?.(picked);
        setDate(picked);
      }}
    />
  );
}

const openPicker = (label = 'Date') => fireEvent.press(screen.getByLabelText(`Pick ${label}`));
/** The native picker inside the modal; its `date` is where it opened, in milliseconds. */
const nativePicker = (label = 'Date') => screen.getByTestId(`${label} picker`);
/**
 * Sends the day as a timestamp in a native event; this changes the picker's choice but does not
 * confirm it.
 */
const turnTo = (date: Date, label = 'Date') =>
  fireEvent(nativePicker(label), 'change', { nativeEvent: { timestamp: date.getTime() } });
/**
 * Runs the pending timers inside `act`, so that the state updates they cause are applied before
 * the next expectation.
 */
const finish = () =>
  act(() => {
    jest.runAllTimers();
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterAll(() => {
  jest.useRealTimers();
});

describe('AppDatePicker', () => {
  it("shows the caller's text unchanged in a read-only field under its label", () => {
    render(<AppDatePicker label="From" value="2026-3-5" defaultValue="2026-3-5" />);

    const field = screen.getByLabelText('From');
    expect(field.props.value).toBe('2026-3-5');
    expect(field.props.editable).toBe(false);
    expect(field.props.placeholder).toBe('From');
    expect(screen.queryByTestId('From picker')).toBeNull();
  });

  it('hands back the picked day as "YYYY-MM-DD", and the field then shows it', () => {
    const onSelect = jest.fn();
    render(<Caller initial="2024-03-01" onSelect={onSelect} />);
    openPicker();

    // Month 2 is March, and the 15:45 has to vanish: the expected text is only "2024-03-07".
    turnTo(new Date(2024, 2, 7, 15, 45));
    fireEvent.press(screen.getByLabelText('Confirm'));
    finish();

    expect(onSelect.mock.calls).toEqual([['2024-03-07']]);
    expect(screen.getByLabelText('Date').props.value).toBe('2024-03-07');
    expect(screen.queryByTestId('Date picker')).toBeNull();
  });

  it('reopens at the picked day, read as local midnight', () => {
    render(<Caller initial="2024-03-01" />);
    openPicker();
    expect(nativePicker().props.date).toBe(new Date(2024, 2, 1).getTime());
    // Month 1 is February, which has a 29th in the leap year 2024; the 09:00 must come back as
    // midnight on reopening.
    turnTo(new Date(2024, 1, 29, 9));
    fireEvent.press(screen.getByLabelText('Confirm'));
    finish();

    openPicker();

    expect(nativePicker().props.date).toBe(new Date(2024, 1, 29).getTime());
  });

  it('opens at today when there is no date', () => {
    // The clock is set to 18:05 before rendering, yet the picker has to open at 00:00 of that same
    // day.
    jest.setSystemTime(new Date(2026, 6, 14, 18, 5));
    render(<AppDatePicker />);

    openPicker();

    expect(nativePicker().props.date).toBe(new Date(2026, 6, 14).getTime());
    expect(screen.getByLabelText('Date').props.placeholder).toBe('Date');
  });

  it('leaves everything as it was when the picker is cancelled', () => {
    const onSelect = jest.fn();
    render(<Caller initial="2024-03-01" onSelect={onSelect} />);
    openPicker();

    turnTo(new Date(2024, 2, 20));
    fireEvent.press(screen.getByLabelText('Cancel'));
    finish();

    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Date').props.value).toBe('2024-03-01');
    expect(screen.queryByTestId('Date picker')).toBeNull();
  });

  it('does not open when the date is not selectable', () => {
    render(<AppDatePicker value="2024-03-01" selectable={false} />);

    openPicker();
    finish();

    expect(screen.queryByTestId('Date picker')).toBeNull();
  });
});
