import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The root view the gesture handler asks for on phones. */
export const GestureRoot = GestureHandlerRootView;
