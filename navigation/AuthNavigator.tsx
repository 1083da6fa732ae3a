import { NavigationContainer } from '@react-navigation/native';
import { useCallback } from 'react';

import { type AuthScreenProps, type OpenActivation, OpenActivationContext, ROUTES } from '../hooks';
import { SignedOutStack } from './SignedOutStack';
import { LoginScreen } from '../screens/auth/LoginScreen';

/** The sign-in screen, whose activation is pushed above it in this stack. */
function SignInRoute({ navigation }: AuthScreenProps<'LoginScreen'>) {
  const openActivation = useCallback<OpenActivation>(
    (answer) => navigation.navigate(ROUTES.ACTIVATION_CODE_SCREEN, { data: answer }),
    [navigation],
  );
  return (
    <OpenActivationContext.Provider value={openActivation}>
      <LoginScreen />
    </OpenActivationContext.Provider>
  );
}

/** The signed-out tree: sign-in, and the activation of a new account above it. */
export function AuthNavigator() {
  return (
    <NavigationContainer>
      <SignedOutStack signIn={SignInRoute} />
    </NavigationContainer>
  );
}
