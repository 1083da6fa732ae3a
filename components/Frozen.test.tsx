/*
 * Takes one stateful child through shown, frozen and shown again, with the same element types in
 * the same places so that React keeps its state. A profiler around the child counts its commits,
 * which shows whether an update reached it while frozen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Frozen } from './Frozen';

let renders = 0;
const counted = () => {
  renders += 1;
};

/** Shows a prop and keeps a state of its own. */
function Counter({ label }: { label: string }) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${label} ${taps}`}</Text>
    </Pressable>
  );
}

describe('Frozen', () => {
  beforeEach(() => {
    renders = 0;
  });

  it('renders none of its children’s updates while frozen, and keeps their state for after', async () => {
    const view = render(
      <Frozen frozen={false}>
        <Profiler id="counter" onRender={counted}>
          <Counter label="list" />
        </Profiler>
      </Frozen>,
    );
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('list 1')).toBeOnTheScreen();
    // Taken after the tap, so the tap's own render is already counted.
    const before = renders;

    view.rerender(
      <Frozen frozen>
        <Profiler id="counter" onRender={counted}>
          <Counter label="changed while hidden" />
        </Profiler>
      </Frozen>,
    );
    // The new label went in, but the suspended wrapper throws before the child can render with it.
    expect(renders).toBe(before);

    view.rerender(
      <Frozen frozen={false}>
        <Profiler id="counter" onRender={counted}>
          <Counter label="shown again" />
        </Profiler>
      </Frozen>,
    );
    // The label proves that updates flow again, and the 1 that the earlier tap survived.
    expect(await screen.findByText('shown again 1')).toBeOnTheScreen();
  });
});
