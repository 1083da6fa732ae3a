import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback } from 'react';

import { AppColors } from '../components';
import {
  type AuthScreenProps,
  type AuthStackParamList,
  type OpenActivation,
  OpenActivationContext,
  ROUTES,
} from '../hooks';
import { backButtonOptions } from './backButton';
import { ActivateAccountScreen } from '../screens/auth/ActivateAccountScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';

const Stack = createNativeStackNavigator<AuthStackParamList>();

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
      <Stack.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.white } }}
      >
        <Stack.Screen name={ROUTES.LOGIN_SCREEN} component={SignInRoute} />
        <Stack.Screen
          name={ROUTES.ACTIVATION_CODE_SCREEN}
          component={ActivateAccountScreen}
          options={{ ...backButtonOptions, headerShown: true, title: 'Activation Code' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
