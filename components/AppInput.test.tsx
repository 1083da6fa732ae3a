/*
 * Renders AppInput and checks what ends up on screen: the vertical layout, the optional icon
 * button, the editable flag and the props handed on to the text field. The layout checks read the
 * rendered tree by position through layout(), while the others look elements up by role or
 * accessible name, so they also rely on AppInput using its label as the field's accessibility
 * label.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, TextInput } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AppInput } from './AppInput';

/** The field's outer layout: [label?, gap, box]. */
function layout() {
  // Counted from the end because the label is optional. With a label there are three children, so
  // rest holds one node; without it there are two and rest is empty.
  const children = (screen.toJSON() as ReactTestRendererJSON).children as ReactTestRendererJSON[];
  return {
    gap: children[children.length - 2],
    box: children[children.length - 1],
    rest: children.slice(0, -2),
  };
}

describe('AppInput', () => {
  it.each([
    { label: 'Password', above: ['Password'] },
    { label: undefined, above: [] },
  ])(
    'leaves an 8-unit gap above the box with label $label',
    async ({ label, above }) => {
      await renderAsync(<AppInput label={label} placeholder="Enter" />);
      const { gap, box, rest } = layout();
      expect(StyleSheet.flatten(gap.props.style)).toEqual({ height: 8 });
      expect(box.children?.[0]).toMatchObject({ type: 'TextInput' });
      expect(rest.map((node) => node.children?.[0])).toEqual(above);
    },
    // The file's first render loads TextInput and the icon set: seconds on a cold, loaded run.
    20000,
  );

  it('without a right icon draws no button and gives the box to the text alone', async () => {
    await renderAsync(<AppInput label="Name" />);
    expect(screen.queryByRole('button')).toBeNull();
    // With neither a right icon nor onBoxPress, both conditional children of the box render
    // nothing and only the TextInput remains.
    expect(layout().box.children).toHaveLength(1);
  });

  it.each([
    { editable: undefined, expected: true },
    { editable: false, expected: false },
  ])('with editable $editable the field takes input: $expected', async ({ editable, expected }) => {
    // An explicit undefined triggers the parameter default of true, just as leaving the prop out
    // does.
    await renderAsync(<AppInput label="Date" editable={editable} />);
    expect(screen.getByLabelText('Date')).toHaveProp('editable', expected);
  });

  it.each([
    { given: undefined, name: 'eye' },
    { given: 'Show password', name: 'Show password' },
  ])('the right icon button, labelled $name, calls rightIconPress', async ({ given, name }) => {
    const rightIconPress = jest.fn();
    await renderAsync(
      <AppInput
        label="Password"
        rightIcon="eye"
        rightIconPress={rightIconPress}
        rightIconAccessibilityLabel={given}
      />,
    );
    // When no label is given, the button's name falls back to the icon's name, here "eye".
    fireEvent.press(screen.getByRole('button', { name }));
    expect(rightIconPress).toHaveBeenCalledTimes(1);
  });

  it('hands its ref and any further props to the text field', async () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    await renderAsync(
      <AppInput
        label="Phone"
        forwardRef={ref}
        onChangeText={onChangeText}
        keyboardType="phone-pad"
        autoCapitalize="none"
        onSubmitEditing={onSubmitEditing}
      />,
    );
    const field = screen.getByLabelText('Phone');
    expect(ref.current).not.toBeNull();
    expect(field).toHaveProp('keyboardType', 'phone-pad');
    expect(field).toHaveProp('autoCapitalize', 'none');
    fireEvent.changeText(field, '0244');
    // AppInput does not name onSubmitEditing itself; the handler reaches the field through the
    // spread of the remaining props.
    fireEvent(field, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('0244');
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });
});
