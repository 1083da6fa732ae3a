/**
 * @jest-environment jsdom
 */
import { subscribeToActivity } from './activityEvents.web';

/** A control that keeps its events to itself, as some widgets do. */
function aSelfishButton() {
  const button = document.createElement('button');
  // Stopping the event at the button keeps it from bubbling up to the document, so a bubbling
  // listener there would miss it. The capture phase has already passed the document by then.
  button.addEventListener('pointerdown', (event) => event.stopPropagation());
  button.addEventListener('keydown', (event) => event.stopPropagation());
  document.body.appendChild(button);
  return button;
}

describe('browser activity', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it.each(['pointerdown', 'keydown'])(
    'a %s counts, even on a control that stops it from spreading',
    (type) => {
      const onActivity = jest.fn();
      const unsubscribe = subscribeToActivity(onActivity);
      aSelfishButton().dispatchEvent(new Event(type, { bubbles: true }));
      expect(onActivity).toHaveBeenCalledTimes(1);
      // The listeners sit on the document, so emptying the body does not remove them; without this
      // call they would carry over into the next case.
      unsubscribe();
    },
  );

  it('nothing counts after the subscription is released', () => {
    const onActivity = jest.fn();
    subscribeToActivity(onActivity)();
    const button = aSelfishButton();
    button.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.dispatchEvent(new Event('keydown'));
    expect(onActivity).not.toHaveBeenCalled();
  });
});
