/*
 * Drives the select box through its accessibility labels and checks what it shows, what it reports
 * and when. Each test renders the component, opens its sheet by pressing the box or turning a prop
 * on, then reads the box text or the visible rows. Closing runs on timeouts, so the clock is faked
 * and moved by hand. The value comparison behind matching a choice to its option is checked
 * separately, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppDashedDivider } from '../components';
import { AppSelectInput, sameValue, type SelectOption } from './AppSelectInput';

const anOption = (value: SelectOption['value'], label: string): SelectOption => ({ value, label });

/**
 * Values run from 1 to 10 in list order, so "Bono" is 3 and "Oti" is 7. Starting at 0 would make
 * the first option count as nothing chosen.
 */
const TEN = [
  'Accra',
  'Ashanti',
  'Bono',
  'Central',
  'Eastern',
  'Northern',
  'Oti',
  'Savannah',
  'Volta',
  'Western',
].map((label, index) => anOption(index + 1, label));

const openBox = (label: string) => fireEvent.press(screen.getByLabelText(label));
const boxText = (label: string) => screen.getByLabelText(label).props.accessibilityValue.text;
/**
 * The box and the Close control are buttons too, so only names found in TEN are kept, in drawn
 * order.
 */
const rows = () =>
  screen
    .queryAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string)
    .filter((name) => TEN.some((option) => option.label === name));
/**
 * Timeouts set state in the component; act applies those updates before the next expectation reads
 * the screen.
 */
const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterAll(() => {
  jest.useRealTimers();
});

describe('sameValue', () => {
  // Only a number and a text are compared across types. Number('') is 0, so the blank text needs
  // its own check to stay different from 0, and true never equals 'true'.
  it.each([
    [1, '1', true],
    ['1', 1, true],
    [2, '1', false],
    [0, '', false],
    ['a', 'a', true],
    [true, 'true', false],
    [false, false, true],
  ])('%p and %p: %p', (a, b, expected) => {
    expect(sameValue(a, b)).toBe(expected);
  });
});

describe('AppSelectInput', () => {
  it('titles the sheet "Select One" without a label or search', () => {
    render(<AppSelectInput placeholder="Pick" options={TEN} />);
    openBox('Select One');
    expect(screen.getByRole('header').props.children).toBe('Select One');
  });

  it('reports the choice, shows its label, then hides the sheet before calling onClose', () => {
    const onSelect = jest.fn();
    const onClose = jest.fn();
    render(
      <AppSelectInput
        label="Region"
        placeholder="Choose"
        options={TEN}
        onSelect={onSelect}
        onClose={onClose}
      />,
    );
    expect(boxText('Region')).toBe('Choose');
    openBox('Region');
    fireEvent.press(screen.getByLabelText('Bono'));

    expect(onSelect.mock.calls).toEqual([[3]]);
    expect(boxText('Region')).toBe('Bono');
    // The sheet hides at 200 ms and onClose follows at 250 ms, so the steps stop at 199, 200 and
    // 250 to pin both moments and their order.
    advance(199);
    expect(screen.queryByLabelText('Close')).not.toBeNull();
    advance(1);
    expect(screen.queryByLabelText('Close')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    advance(50);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the labels that hold the typed letters in any case, and forgets the search on reopening', () => {
    render(<AppSelectInput label="Region" search options={TEN} />);
    openBox('Region');
    fireEvent.changeText(screen.getByLabelText('Search'), 'ST');
    expect(rows()).toEqual(['Eastern', 'Western']);
    fireEvent.changeText(screen.getByLabelText('Search'), '');
    expect(rows()).toHaveLength(10);

    // Closing with "an" still typed leaves text behind that the reopened sheet must not filter by.
    fireEvent.changeText(screen.getByLabelText('Search'), 'an');
    fireEvent.press(screen.getByLabelText('Close'));
    advance(250);
    openBox('Region');
    expect(screen.getByLabelText('Search').props.value).toBe('');
    expect(rows()).toHaveLength(10);
  });

  it('draws dividers only between the rows a search leaves, with the blank space after the last', () => {
    render(<AppSelectInput label="Region" search options={TEN} />);
    openBox('Region');
    fireEvent.changeText(screen.getByLabelText('Search'), 'ern');
    expect(rows()).toEqual(['Eastern', 'Northern', 'Western']);
    // Three rows have two gaps, hence two dividers.
    expect(screen.UNSAFE_getAllByType(AppDashedDivider)).toHaveLength(2);
    expect(screen.getByTestId('options-end')).toHaveStyle({ height: 120 });
  });

  // The box finds its label by value: pressing "Second" stores '5', which already matches the
  // first option's 5.
  it("shows the first option's label when two share a value, whichever was pressed", () => {
    const twins = [anOption(5, 'First'), anOption('5', 'Second')];
    render(<AppSelectInput label="Product" options={twins} />);
    openBox('Product');
    fireEvent.press(screen.getByLabelText('Second'));
    expect(boxText('Product')).toBe('First');
  });

  it('leaves the box empty when a new list drops the chosen value', () => {
    const { rerender } = render(<AppSelectInput label="Region" placeholder="Pick" options={TEN} />);
    openBox('Region');
    fireEvent.press(screen.getByLabelText('Oti'));
    rerender(<AppSelectInput label="Region" placeholder="Pick" options={TEN.slice(0, 3)} />);
    // The chosen 7 stays in state though no option matches it, so the box shows neither label nor
    // placeholder; the full list brings "Oti" back.
    expect(boxText('Region')).toBe('');
    rerender(<AppSelectInput label="Region" placeholder="Pick" options={TEN} />);
    expect(boxText('Region')).toBe('Oti');
  });

  it('opens an empty sheet for an empty list', () => {
    render(<AppSelectInput label="Title" placeholder="Pick" />);
    openBox('Title');
    expect(screen.getByLabelText('Close')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(boxText('Title')).toBe('Pick');
  });

  // false is a real choice, unlike 0 or the empty text, and '2' finds the option valued 2. The
  // default arrives on a rerender, as when a form loads its data late.
  it.each([
    [false, 'No'],
    ['2', 'Two'],
  ])('shows a default of %p as chosen without reporting it', (defaultValue, shown) => {
    const onSelect = jest.fn();
    const options = [anOption(false, 'No'), anOption(2, 'Two')];
    const { rerender } = render(
      <AppSelectInput label="Pick" placeholder="-" options={options} onSelect={onSelect} />,
    );
    rerender(
      <AppSelectInput
        label="Pick"
        placeholder="-"
        options={options}
        onSelect={onSelect}
        defaultValue={defaultValue}
      />,
    );
    expect(boxText('Pick')).toBe(shown);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it.each([0, ''])('ignores a default of %p', (defaultValue) => {
    render(
      <AppSelectInput label="Pick" placeholder="-" options={TEN} defaultValue={defaultValue} />,
    );
    expect(boxText('Pick')).toBe('-');
  });

  // Opening follows the change from false to true, so the first render leaves the sheet shut.
  it('opens when isTriggerClick turns true', () => {
    const { rerender } = render(<AppSelectInput label="Region" options={TEN} />);
    expect(screen.queryByLabelText('Close')).toBeNull();
    rerender(<AppSelectInput label="Region" options={TEN} isTriggerClick />);
    expect(screen.getByLabelText('Close')).toBeTruthy();
  });
});
