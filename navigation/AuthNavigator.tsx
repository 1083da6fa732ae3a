/*
 * Builds the stack shown before sign-in. The login screen comes first, so it is where the stack
 * opens. Headers are off by default and the activation screen turns its own on, which is why the
 * back button options are spread there alone rather than into the shared screen options.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AppColors } from '../components';
import { type AuthStackParamList, ROUTES } from '../hooks';
import { backButtonOptions } from './backButton';
import { ActivateAccountScreen } from '../screens/auth/ActivateAccountScreen';
import { LoginScreen } from '../screens/auth/LoginScreen';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out tree: sign-in, and the activation of a new account above it. */
export function AuthNavigator() {
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: AppColors.white } }}
    >
      <Stack.Screen name={ROUTES.LOGIN_SCREEN} component={LoginScreen} />
      <Stack.Screen
        name={ROUTES.ACTIVATION_CODE_SCREEN}
        component={ActivateAccountScreen}
        options={{ ...backButtonOptions, headerShown: true, title: 'Activation Code' }}
      />
    </Stack.Navigator>
  );
}
