/*
 * Guards the theme's constants in two ways. The palette is compared with a second, handwritten
 * copy, and the colour pairs that text is drawn in are measured with `contrast` against a floor of
 * 4.5 to 1. The name lists below feed the parameterised tests, so adding a name there adds its
 * cases. The semantic roles and the numeric scales are checked from the theme's own objects.
 */
import { AppColors, AppFontSizes, AppRadii, AppSemanticColors, AppSpacing, MARGIN } from './theme';
import { contrast } from '../testing/contrast';

// Written out independently of theme.ts so that a renamed or retyped entry shows up here.
const PALETTE: [string, string][] = [
  ['primary', '#3248E9'],
  ['primaryDark', '#0D378E'],
  ['primaryLight', '#a4aef5'],
  ['secondary', '#F3F5F9'],
  ['secondaryText', '#5F6B98'],
  ['background', '#F3F5F9'],
  ['backgroundUpdated', '#ffffff'],
  ['backgroundVarient', '#ffffff'],
  ['black', '#000'],
  ['white', '#fff'],
  ['medium', '#6e6969'],
  ['light', '#F9F9F9'],
  ['label', '#5F6B98'],
  ['header', '#333C61'],
  ['headerUpdated', '#0A2938'],
  ['headerVarient', '#193B56'],
  ['headerVarient1', '#3B5460'],
  ['headerVarient2', '#233E4C'],
  ['headerVarient3', '#434A5B'],
  ['dark', '#0c0c0c'],
  ['danger', '#B31F42'],
  ['dangerUpdated', '#FFF1E7'],
  ['dangerLight', '#ff8e8e'],
  ['title', '#333333'],
  ['success', '#1A6D03'],
  ['successLight', '#9af781'],
  ['successDark', '#144706'],
  ['successUpdated', '#C6F6EB'],
  ['successUpdatedDark', '#B3E6CC'],
  ['warning', '#8C500D'],
  ['info', '#006BD3'],
  ['input', '#333C61'],
  ['inputText', '#5F6B98'],
  ['inputBorder', '#D0D0D0'],
  ['modal', '#2D3142'],
  ['service', '#F2F1F6'],
  ['gold', '#8C500D'],
  ['gray', '#6D6D6D'],
  ['grayUpdated', '#546974'],
  ['grayVarient1', '#E7EAEB'],
  ['grayVarient2', '#676C76'],
];

/**
 * Typing the lists by the palette's keys makes a misspelt or removed colour name a type error.
 */
type Name = keyof typeof AppColors;
/**
 * Each of these twelve is paired with both light backgrounds below, giving 24 cases.
 */
const TEXT_ON_LIGHT: Name[] = [
  'primary',
  'secondaryText',
  'label',
  'inputText',
  'header',
  'danger',
  'success',
  'warning',
  'gold',
  'gray',
  'grayUpdated',
  'medium',
];
const WHITE_TEXT_ON: Name[] = [
  'primary',
  'danger',
  'success',
  'warning',
  'info',
  'primaryDark',
  'grayVarient2',
];
/** Badges and buttons draw their colour's text on a tint of the same colour. */
const TEXT_ON_OWN_TINT: Name[] = ['primary', 'danger', 'success', 'warning'];

/** `colour` at `alpha` over `under`, as a translucent tint is drawn. */
function tint(colour: string, alpha: number, under: string): string {
  // Reads two hex digits per channel, so both colours must be in six-digit form: "#fff" would give
  // NaN for its last channel.
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [top, bottom] = [channels(colour), channels(under)];
  // Blends channel by channel: #3248E9 at 0.15 over #ffffff has red 50 * 0.15 + 255 * 0.85 =
  // 224.25, so e0, and comes out as #e0e4fc. The padding keeps a channel below 16 at two digits.
  return `#${top
    .map((v, i) => Math.round(v * alpha + bottom[i] * (1 - alpha)))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

describe('theme', () => {
  it.each(
    TEXT_ON_LIGHT.flatMap((text) =>
      (['white', 'background'] as Name[]).map((on) => ({ text, on })),
    ),
  )('$text text on $on reads at 4.5 to 1 or more', ({ text, on }) => {
    expect(contrast(AppColors[text], AppColors[on])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(TEXT_ON_OWN_TINT)('%s text on a 15% tint of itself reads at 4.5 to 1 or more', (name) => {
    const colour = AppColors[name];
    // White is taken from `backgroundUpdated` because `white` is the short form "#fff", which
    // `tint` cannot read.
    for (const under of [AppColors.backgroundUpdated, AppColors.background]) {
      expect(contrast(colour, tint(colour, 0.15, under))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(WHITE_TEXT_ON)('white text on %s reads at 4.5 to 1 or more', (on) => {
    expect(contrast(AppColors.white, AppColors[on])).toBeGreaterThanOrEqual(4.5);
  });

  it('holds exactly the palette, with its spellings and values', () => {
    // Values are compared as text, so even a change of letter case fails; the order of entries
    // does not matter.
    expect(AppColors).toStrictEqual(Object.fromEntries(PALETTE));
  });

  it('cannot be changed while the app runs', () => {
    // Freezing is shallow, which is enough here because every value is a string.
    expect(Object.isFrozen(AppColors)).toBe(true);
  });

  describe('semantic names', () => {
    const palette = new Set<string>(Object.values(AppColors));
    it.each(Object.entries(AppSemanticColors))('%s is a palette colour', (_, value) => {
      expect(palette.has(value)).toBe(true);
    });

    it.each(
      (
        ['text', 'textStrong', 'textMuted', 'action', 'danger', 'success', 'warning'] as const
      ).flatMap((text) => (['screen', 'surface'] as const).map((on) => ({ text, on }))),
    )('$text reads on $on at 4.5 to 1 or more', ({ text, on }) => {
      expect(contrast(AppSemanticColors[text], AppSemanticColors[on])).toBeGreaterThanOrEqual(4.5);
    });

    it.each(['action', 'danger', 'success', 'warning'] as const)(
      'onAction reads on %s at 4.5 to 1 or more',
      (on) => {
        expect(contrast(AppSemanticColors.onAction, AppSemanticColors[on])).toBeGreaterThanOrEqual(
          4.5,
        );
      },
    );
  });

  it.each([
    ['spacing', AppSpacing],
    ['type', AppFontSizes],
    ['radius', AppRadii],
  ] as const)('the %s scale grows from step to step and is frozen', (_, scale) => {
    const steps = Object.values(scale);
    // Repeats are dropped and the rest sorted, so a duplicated step or one out of order makes the
    // lists differ. The comparator is needed because the default sort compares as text and would
    // put 12 before 2.
    expect(steps).toStrictEqual([...new Set(steps)].sort((a, b) => a - b));
    expect(Object.isFrozen(scale)).toBe(true);
  });

  it('spaces screens by 16', () => {
    // `MARGIN` is taken from the `lg` spacing step, so changing that step fails here too.
    expect(MARGIN).toBe(16);
  });
});
