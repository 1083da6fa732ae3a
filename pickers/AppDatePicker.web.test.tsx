/*
 * Exercises the browser picker: open the modal, change its date input, then confirm or cancel.
 * Typing reaches only the draft, so `onSelect` is checked both before and after Confirm. The date
 * input exists only while the modal is open, which makes an empty query result the sign that it is
 * closed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppDatePicker } from './AppDatePicker.web';

/** The browser's date input in the modal; its `value` is where it opened. */
const dateInput = (label = 'Date') =>
  screen.UNSAFE_getByProps({ type: 'date', 'aria-label': label });
const typeInto = (value: string) => fireEvent(dateInput(), 'change', { target: { value } });

/**
 * Returns the mock, so that a test can tell a picked day from a mere change in the input. Passing
 * `undefined` as the value still gives "2024-02-01".
 */
function renderPicker(value: string | undefined = '2024-02-01', selectable = true) {
  const onSelect = jest.fn();
  render(<AppDatePicker value={value} onSelect={onSelect} selectable={selectable} />);
  return onSelect;
}

describe('AppDatePicker in the browser', () => {
  it("opens its date input at the field's day and hands back the confirmed day", () => {
    const onSelect = renderPicker('2024-02-01');
    fireEvent.press(screen.getByLabelText('Pick Date'));
    expect(dateInput().props.value).toBe('2024-02-01');

    typeInto('2024-02-29');
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Confirm'));

    expect(onSelect.mock.calls).toEqual([['2024-02-29']]);
    expect(screen.UNSAFE_queryAllByProps({ type: 'date' })).toEqual([]);
  });

  it('picks nothing when cancelled, or while the input is cleared', () => {
    const onSelect = renderPicker();
    fireEvent.press(screen.getByLabelText('Pick Date'));

    typeInto('');
    // Confirm has no effect on an empty draft and leaves the modal open, which is why the next
    // line still finds an input to type into.
    fireEvent.press(screen.getByLabelText('Confirm'));
    typeInto('2024-02-10');
    fireEvent.press(screen.getByLabelText('Cancel'));

    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.UNSAFE_queryAllByProps({ type: 'date' })).toEqual([]);
  });

  it('does not open when the date is not selectable', () => {
    renderPicker('2024-02-01', false);

    fireEvent.press(screen.getByLabelText('Pick Date'));

    expect(screen.UNSAFE_queryAllByProps({ type: 'date' })).toEqual([]);
  });
});
