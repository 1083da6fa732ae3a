/**
 * The app's one palette. Screens name a colour by its role (`AppSemanticColors`, below) and never
 * write a colour value.
 *
 * Every entry is written with six digits, so that any of them forms a translucent tint when two
 * opacity digits follow it, e.g. `${AppColors.primary}12`: appended to three digits they would
 * make no colour at all, and the element would be drawn without one.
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
  black: '#000000',
  white: '#ffffff',
  medium: '#6e6969',
  light: '#F9F9F9',
  header: '#333C61',
  headerDark: '#0A2938',
  slate: '#3B5460',
  slateDark: '#233E4C',
  dark: '#0c0c0c',
  danger: '#B31F42',
  dangerWash: '#FFF1E7',
  title: '#333333',
  success: '#1A6D03',
  successDark: '#144706',
  successWash: '#C6F6EB',
  warning: '#8C500D',
  info: '#006BD3',
  inputText: '#5F6B98',
  inputBorder: '#D0D0D0',
  gold: '#8C500D',
  gray: '#6D6D6D',
  slateGray: '#546974',
  grayLight: '#E7EAEB',
  grayDark: '#676C76',
} as const);

/**
 * What a colour is for, over the palette: screens name the role, never the palette entry, and a
 * role can move to another palette entry without a screen changing. Each is one of the palette's
 * own values. A tint appends two opacity digits to a role whose value has six digits.
 */
export const AppSemanticColors = Object.freeze({
  /** The page behind cards and lists. */
  screen: AppColors.background,
  /** Cards, sheets and bands of white. */
  surface: AppColors.white,
  /** The fill of a field, a photo box or a focused cell. */
  field: AppColors.light,
  /** Titles and the text that carries the content. */
  text: AppColors.header,
  /** Large headings and figures. */
  textStrong: AppColors.headerDark,
  /** Hints, captions and secondary lines. */
  textMuted: AppColors.slateGray,
  /** Small icons and the quietest lines beside a title. */
  textSubtle: AppColors.secondaryText,
  /** A value shown under its label (a phone number, an amount typed). */
  textValue: AppColors.slateDark,
  /** What the agent types into a field. */
  textInput: AppColors.slate,
  /** A label above a value, and small print. */
  textLabel: AppColors.gray,
  /** The title of a dialog or a bottom sheet. */
  sheetTitle: AppColors.title,
  /** A dialog's message and its quiet choice ("Cancel"). */
  sheetText: AppColors.medium,
  /** A field's placeholder. */
  placeholder: AppColors.inputText,
  /** Text and icons drawn on a solid colour (an action, a notice, the blue bands). */
  onAction: AppColors.white,
  /** The fill of the main action of a screen. */
  action: AppColors.primary,
  /** The brand colour on a light ground: links, chosen tabs, icons that stand for an action. */
  accent: AppColors.primary,
  /** The deep blue of the bands behind the sign-in and lock screens. */
  accentStrong: AppColors.primaryDark,
  /** The soft blue behind initials and the sign-in field icons. */
  accentSoft: AppColors.primaryLight,
  danger: AppColors.danger,
  /** The pale ground of a money-out line. */
  dangerWash: AppColors.dangerWash,
  success: AppColors.success,
  /** A money-in arrow, on the pale ground of its line. */
  successStrong: AppColors.successDark,
  /** The pale ground of a money-in line. */
  successWash: AppColors.successWash,
  warning: AppColors.warning,
  info: AppColors.info,
  /** A figure worth the agent's eye (the day's total). */
  highlight: AppColors.gold,
  border: AppColors.inputBorder,
  divider: AppColors.grayLight,
  /** A control that cannot be used yet. */
  inactive: AppColors.grayDark,
  /** Darkens what lies under a sheet or a dialog (as a tint). */
  backdrop: AppColors.dark,
  /** A faint darkening on a coloured card (as a tint). */
  shade: AppColors.black,
} as const);

export type AppColorRole = keyof typeof AppSemanticColors;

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
  /** Small icon tiles and badges. */
  tile: 10,
  md: 12,
  lg: 16,
  /** Cards, sheets and the menu. */
  card: 20,
  xl: 24,
  pill: 999,
} as const);

/** Outer margin of screens and lists, in density-independent points. */
export const MARGIN = AppSpacing.lg;
