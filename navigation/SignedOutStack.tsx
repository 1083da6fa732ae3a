import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AppColors } from '../components';
import { type AuthScreenProps, type AuthStackParamList, ROUTES } from '../hooks';
import { backButtonOptions } from './backButton';
import { ActivateAccountScreen } from '../screens/auth/ActivateAccountScreen';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/**
 * The signed-out stack: the sign-in's route, and the activation of a new account above it. A
 * phone draws the sign-in in it; the browser draws the sign-in apart and a stand-in here.
 */
export function SignedOutStack({
  signIn,
}: {
  signIn: ComponentType<AuthScreenProps<'LoginScreen'>>;
}) {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.white } }}
    >
      <Stack.Screen name={ROUTES.LOGIN_SCREEN} component={signIn} />
      <Stack.Screen
        name={ROUTES.ACTIVATION_CODE_SCREEN}
        component={ActivateAccountScreen}
        options={{ ...backButtonOptions, headerShown: true, title: 'Activation Code' }}
      />
    </Stack.Navigator>
  );
}
