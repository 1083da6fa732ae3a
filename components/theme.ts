/**
 * The app's one palette. Screens name colours from here and never write a colour value.
 *
 * A translucent tint is a six-digit entry followed by two opacity digits, e.g.
 * `${AppColors.primary}12`; `black` and `white` are not six-digit values and form no tint.
 *
 * Read in the sun, text must stand out: every colour that text is drawn in on the light
 * backgrounds, or that white text is drawn on, reaches 4.5 to 1 against them (theme.test.ts).
 */
export const AppColors = Object.freeze({
  primary: '#3248E9',
  primaryDark: '#0D378E',
  primaryLight: '#a4aef5',
  secondary: '#F3F5F9',
  secondaryText: '#5F6B98',
  background: '#F3F5F9',
  backgroundUpdated: '#ffffff',
  backgroundVarient: '#ffffff',
  black: '#000',
  white: '#fff',
  medium: '#6e6969',
  light: '#F9F9F9',
  label: '#5F6B98',
  header: '#333C61',
  headerUpdated: '#0A2938',
  headerVarient: '#193B56',
  headerVarient1: '#3B5460',
  headerVarient2: '#233E4C',
  headerVarient3: '#434A5B',
  dark: '#0c0c0c',
  danger: '#B31F42',
  dangerUpdated: '#FFF1E7',
  dangerLight: '#ff8e8e',
  title: '#333333',
  success: '#1A6D03',
  successLight: '#9af781',
  successDark: '#144706',
  successUpdated: '#C6F6EB',
  successUpdatedDark: '#B3E6CC',
  warning: '#8C500D',
  info: '#006BD3',
  input: '#333C61',
  inputText: '#5F6B98',
  inputBorder: '#D0D0D0',
  modal: '#2D3142',
  service: '#F2F1F6',
  gold: '#8C500D',
  gray: '#6D6D6D',
  grayUpdated: '#546974',
  grayVarient1: '#E7EAEB',
  grayVarient2: '#676C76',
} as const);

export type AppColorName = keyof typeof AppColors;

/**
 * What a colour is for, over the palette: new code names the role, and a role can move to another
 * palette entry without a screen changing. Each is one of the palette's own values.
 */
export const AppSemanticColors = Object.freeze({
  /** The page behind cards and lists. */
  screen: AppColors.background,
  /** Cards, sheets and fields. */
  surface: AppColors.white,
  /** Titles and the text that carries the content. */
  text: AppColors.header,
  /** Large headings. */
  textStrong: AppColors.headerUpdated,
  /** Hints, captions and secondary lines. */
  textMuted: AppColors.grayUpdated,
  /** Text and icons drawn on a solid action colour. */
  onAction: AppColors.white,
  action: AppColors.primary,
  danger: AppColors.danger,
  success: AppColors.success,
  warning: AppColors.warning,
  border: AppColors.inputBorder,
  divider: AppColors.grayVarient1,
  /** A control that cannot be used yet. */
  inactive: AppColors.grayVarient2,
} as const);

/** The colours a button or a pill can be drawn in: each reads on a tint of itself. */
export type AppTone = 'action' | 'danger' | 'success' | 'warning';

/**
 * Spacing between and inside elements, in density-independent points: a 4-point grid with a
 * 2-point step for hairline gaps.
 */
export const AppSpacing = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  xxxl: 32,
  huge: 40,
  giant: 48,
} as const);

/** The type scale, smallest first, in points. */
export const AppFontSizes = Object.freeze({
  /** Badges and small print under a figure. */
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  bodyLarge: 15,
  subtitle: 16,
  title: 18,
  titleLarge: 20,
  heading: 22,
  figure: 26,
  display: 32,
  hero: 36,
} as const);

/** Corner radii. `pill` rounds any height into a capsule. */
export const AppRadii = Object.freeze({
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  pill: 999,
} as const);

/** Outer margin of screens and lists, in density-independent points. */
export const MARGIN = AppSpacing.lg;
