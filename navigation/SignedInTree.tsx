import { NavigationContainer } from '@react-navigation/native';

import { AppUnifiedNavigator } from './AppUnifiedNavigator';
import { CachePrefetch } from './cachePrefetch';

/**
 * The signed-in tree with its own navigation container (the signed-out tree has another), and the
 * fetches that fill the phone's caches while signed in.
 */
export function SignedInTree() {
  return (
    <CachePrefetch>
      <NavigationContainer>
        <AppUnifiedNavigator />
      </NavigationContainer>
    </CachePrefetch>
  );
}
