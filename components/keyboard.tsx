// On phones the keyboard covers the lower half of a form; the controller keeps the focused field
// above it on both platforms.
export { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';
