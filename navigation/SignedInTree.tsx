import { NavigationContainer } from '@react-navigation/native';

import { AppUnifiedNavigator } from './AppUnifiedNavigator';

/** The signed-in tree with its own navigation container: the signed-out tree has another. */
export function SignedInTree() {
  return (
    <NavigationContainer>
      <AppUnifiedNavigator />
    </NavigationContainer>
  );
}
