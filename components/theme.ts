/**
 * The app's one palette. Screens name colours from here and never write a colour value.
 *
 * A translucent tint is a six-digit entry followed by two opacity digits, e.g.
 * `${AppColors.primary}12`; `black`, `white` and `info` are not six-digit values and form no tint.
 */
export const AppColors = Object.freeze({
  primary: '#6777ef',
  primaryDark: '#0D378E',
  primaryLight: '#a4aef5',
  secondary: '#F3F5F9',
  secondaryText: '#979FBE',
  background: '#F3F5F9',
  backgroundUpdated: '#ffffff',
  backgroundVarient: '#ffffff',
  black: '#000',
  white: '#fff',
  medium: '#6e6969',
  light: '#F9F9F9',
  label: '#979FBE',
  header: '#333C61',
  headerUpdated: '#0A2938',
  headerVarient: '#193B56',
  headerVarient1: '#3B5460',
  headerVarient2: '#233E4C',
  headerVarient3: '#434A5B',
  dark: '#0c0c0c',
  danger: '#DE4066',
  dangerUpdated: '#FFF1E7',
  dangerLight: '#ff8e8e',
  title: '#333333',
  success: '#269E05',
  successLight: '#9af781',
  successDark: '#144706',
  successUpdated: '#C6F6EB',
  successUpdatedDark: '#B3E6CC',
  warning: '#ED9B40',
  info: 'dodgerblue',
  input: '#333C61',
  inputText: '#979FBE',
  inputBorder: '#D0D0D0',
  modal: '#2D3142',
  service: '#F2F1F6',
  gold: '#ED9B40',
  gray: '#888888',
  grayUpdated: '#546974',
  grayVarient1: '#E7EAEB',
  grayVarient2: '#A1A5AD',
} as const);

export type AppColorName = keyof typeof AppColors;

/** Outer margin of screens and lists, in density-independent points. */
export const MARGIN = 16;
