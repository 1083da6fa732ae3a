import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { aTestServices, anAgent, type TestServices } from './appServices';
import { AuthProvider, useAuthState, type AuthInitial } from '../app/auth';
import { ServicesProvider } from '../app/services';
import {
  type AuthContextValue,
  type OpenActivation,
  OpenActivationContext,
  ROUTES,
  useAuth,
} from '../hooks';

export interface RenderOptions {
  /** The route the screen is registered under (its params come from `params`). */
  route?: string;
  params?: object;
  services?: TestServices;
  /** Signed in as `anAgent()` unless told otherwise. */
  auth?: AuthInitial;
}

/** Where a navigation led: every other route shows its name and parameters. */
function Opened() {
  const route = useRoute();
  return (
    <Text>
      Opened {route.name}
      {route.params ? ` ${JSON.stringify(route.params)}` : ''}
    </Text>
  );
}

const Stack = createNativeStackNavigator();

function Providers({
  services,
  auth,
  probe,
  children,
}: {
  services: TestServices;
  auth: AuthInitial;
  probe: { current: AuthContextValue | null };
  children: ReactElement;
}) {
  const { value } = useAuthState(services.services.store, auth);
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services.services}>
        <AuthProvider value={value}>
          <AuthProbe probe={probe} />
          {children}
        </AuthProvider>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

function AuthProbe({ probe }: { probe: { current: AuthContextValue | null } }) {
  const value = useAuth();
  useEffect(() => {
    Object.assign(probe, { current: value });
  });
  return null;
}

/**
 * Renders one screen inside the providers the root uses, with its own services, signed in as a
 * test agent, in a stack where every other route is registered so navigations can be seen.
 */
export function renderWithApp(Screen: ComponentType, options: RenderOptions = {}) {
  const services = options.services ?? aTestServices();
  const auth: AuthInitial = options.auth ?? { isLogin: true, user: anAgent() };
  const probe: { current: AuthContextValue | null } = { current: null };
  const route = options.route ?? 'ScreenUnderTest';
  // The screen under test opens the activation as the signed-out navigator lets it.
  const navigation = createNavigationContainerRef<Record<string, object | undefined>>();
  const openActivation: OpenActivation = (answer) =>
    navigation.navigate(ROUTES.ACTIVATION_CODE_SCREEN, { data: answer });
  const others = Object.values(ROUTES).filter((name) => name !== route);

  const utils = render(
    <Providers services={services} auth={auth} probe={probe}>
      <OpenActivationContext.Provider value={openActivation}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName={route}>
            <Stack.Screen name={route} component={Screen} initialParams={options.params} />
            {others.map((name) => (
              <Stack.Screen key={name} name={name} component={Opened} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </OpenActivationContext.Provider>
    </Providers>,
  );

  return {
    ...utils,
    ...services,
    /** The test's navigation container, to move away from the screen and back. */
    navigation,
    /** The sign-in state as the screen last saw it. */
    auth: () => {
      if (!probe.current) throw new Error('the providers have not rendered');
      return probe.current;
    },
  };
}
