import { NavigationContainer, useIsFocused } from '@react-navigation/native';
import { createContext, useContext, useEffect } from 'react';

import type { LoginAnswer } from '../api';
import { ROUTES } from '../hooks';
import { SignedOutStack } from './SignedOutStack';

const LeaveContext = createContext<() => void>(() => {});

/**
 * Where the activation's back control leads: the sign-in screen, which the browser keeps drawn
 * (hidden, with what was typed) beside this stack; coming back here hands the page back to it.
 */
function BackToSignIn() {
  const focused = useIsFocused();
  const leave = useContext(LeaveContext);
  useEffect(() => {
    if (focused) leave();
  }, [focused, leave]);
  return null;
}

export interface ActivationStackProps {
  answer: LoginAnswer;
  onLeave: () => void;
}

/**
 * The browser's activation, in the bundle fetched after the first one with the navigation code:
 * the same stack as a phone's signed-out tree, opened at the activation above the sign-in.
 */
export function ActivationStack({ answer, onLeave }: ActivationStackProps) {
  return (
    <LeaveContext.Provider value={onLeave}>
      <NavigationContainer
        initialState={{
          index: 1,
          routes: [
            { name: ROUTES.LOGIN_SCREEN },
            { name: ROUTES.ACTIVATION_CODE_SCREEN, params: { data: answer } },
          ],
        }}
      >
        <SignedOutStack signIn={BackToSignIn} />
      </NavigationContainer>
    </LeaveContext.Provider>
  );
}
