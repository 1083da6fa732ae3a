/*
 * Holds the theme to its promises: exact palette values, readable contrast, six-digit colours, and
 * frozen scales that grow. The name lists pick palette entries by how they are used, and each
 * pairing becomes a test case of its own, so a failure names the colours at fault. Translucent
 * tints are first flattened to a solid colour by `tint`, because their contrast depends on what
 * lies under them. The palette is checked first, then the semantic roles built on it, then the
 * sizes.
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
  ['black', '#000000'],
  ['white', '#ffffff'],
  ['medium', '#6e6969'],
  ['light', '#F9F9F9'],
  ['header', '#333C61'],
  ['headerDark', '#0A2938'],
  ['slate', '#3B5460'],
  ['slateDark', '#233E4C'],
  ['dark', '#0c0c0c'],
  ['danger', '#B31F42'],
  ['dangerWash', '#FFF1E7'],
  ['title', '#333333'],
  ['success', '#1A6D03'],
  ['successDark', '#144706'],
  ['successWash', '#C6F6EB'],
  ['warning', '#8C500D'],
  ['info', '#006BD3'],
  ['inputText', '#5F6B98'],
  ['inputBorder', '#D0D0D0'],
  ['gold', '#8C500D'],
  ['gray', '#6D6D6D'],
  ['slateGray', '#546974'],
  ['grayLight', '#E7EAEB'],
  ['grayDark', '#676C76'],
];

/**
 * Ties the lists below to the palette's keys, so a misspelt or removed name fails type checking.
 */
type Name = keyof typeof AppColors;
const TEXT_ON_LIGHT: Name[] = [
  'primary',
  'secondaryText',
  'inputText',
  'header',
  'danger',
  'success',
  'warning',
  'gold',
  'gray',
  'slateGray',
  'medium',
];
const WHITE_TEXT_ON: Name[] = [
  'primary',
  'danger',
  'success',
  'warning',
  'info',
  'primaryDark',
  'grayDark',
];
/** Badges and buttons draw their colour's text on a tint of the same colour. */
const TEXT_ON_OWN_TINT: Name[] = ['primary', 'danger', 'success', 'warning'];

/** `colour` at `alpha` over `under`, as a translucent tint is drawn. */
function tint(colour: string, alpha: number, under: string): string {
  // Reads the two-digit pairs after the '#', so both colours must have six digits. Primary (50,
  // 72, 233) at 0.15 over white gives 224.25, 227.55 and 251.7, rounded and joined as #e0e4fc.
  // Without the padding, a channel below 16 would give one digit and a malformed colour.
  const channels = (c: string) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16));
  const [top, bottom] = [channels(colour), channels(under)];
  return `#${top
    .map((v, i) => Math.round(v * alpha + bottom[i] * (1 - alpha)))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

describe('theme', () => {
  // Eleven text colours on two grounds make 22 cases.
  it.each(
    TEXT_ON_LIGHT.flatMap((text) =>
      (['white', 'background'] as Name[]).map((on) => ({ text, on })),
    ),
  )('$text text on $on reads at 4.5 to 1 or more', ({ text, on }) => {
    expect(contrast(AppColors[text], AppColors[on])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(TEXT_ON_OWN_TINT)('%s text on a 15% tint of itself reads at 4.5 to 1 or more', (name) => {
    const colour = AppColors[name];
    // The same tint comes out darker over the page background than over white, so both are tried.
    for (const under of ['#ffffff', AppColors.background]) {
      expect(contrast(colour, tint(colour, 0.15, under))).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(WHITE_TEXT_ON)('white text on %s reads at 4.5 to 1 or more', (on) => {
    expect(contrast(AppColors.white, AppColors[on])).toBeGreaterThanOrEqual(4.5);
  });

  it('holds exactly the palette, with its spellings and values', () => {
    // The comparison is by exact string, so a change of letter case in a value fails too, as does
    // an extra or missing entry; the order of entries does not matter.
    expect(AppColors).toStrictEqual(Object.fromEntries(PALETTE));
  });

  it.each(Object.entries(AppColors))(
    '%s takes a tint: six digits, which two more make a colour',
    (_, value) => {
      expect(value).toMatch(/^#[0-9a-fA-F]{6}$/);
    },
  );

  it('cannot be changed while the app runs', () => {
    // `as const` guards only at compile time; the freeze holds at run time, and a shallow one is
    // enough because the values are strings.
    expect(Object.isFrozen(AppColors)).toBe(true);
  });

  describe('semantic names', () => {
    // Membership is by value, so a role passes whichever of two equal entries it uses, such as
    // warning and gold.
    const palette = new Set<string>(Object.values(AppColors));
    it.each(Object.entries(AppSemanticColors))('%s is a palette colour', (_, value) => {
      expect(palette.has(value)).toBe(true);
    });

    // Sixteen text roles on three grounds make 48 cases. Going through the roles means that
    // pointing one at another palette entry is tested again here without touching the lists above.
    it.each(
      (
        [
          'text',
          'textStrong',
          'textMuted',
          'textSubtle',
          'textValue',
          'textInput',
          'textLabel',
          'placeholder',
          'sheetTitle',
          'sheetText',
          'action',
          'accent',
          'danger',
          'success',
          'warning',
          'highlight',
        ] as const
      ).flatMap((text) => (['screen', 'surface', 'field'] as const).map((on) => ({ text, on }))),
    )('$text reads on $on at 4.5 to 1 or more', ({ text, on }) => {
      expect(contrast(AppSemanticColors[text], AppSemanticColors[on])).toBeGreaterThanOrEqual(4.5);
    });

    it.each([
      ['danger', 'dangerWash'],
      ['successStrong', 'successWash'],
    ] as const)('%s reads on %s at 4.5 to 1 or more', (ink, on) => {
      expect(contrast(AppSemanticColors[ink], AppSemanticColors[on])).toBeGreaterThanOrEqual(4.5);
    });

    it.each([
      'action',
      'accentStrong',
      'danger',
      'success',
      'warning',
      'info',
      'inactive',
    ] as const)('onAction reads on %s at 4.5 to 1 or more', (on) => {
      expect(contrast(AppSemanticColors.onAction, AppSemanticColors[on])).toBeGreaterThanOrEqual(
        4.5,
      );
    });
  });

  it.each([
    ['spacing', AppSpacing],
    ['type', AppFontSizes],
    ['radius', AppRadii],
  ] as const)('the %s scale grows from step to step and is frozen', (_, scale) => {
    const steps = Object.values(scale);
    // The set drops repeated steps and the sort orders the rest, so a duplicate or a step out of
    // order makes the lists differ. The numeric comparer is needed because the default sort
    // compares as text and would put 12 before 2.
    expect(steps).toStrictEqual([...new Set(steps)].sort((a, b) => a - b));
    expect(Object.isFrozen(scale)).toBe(true);
  });

  it('spaces screens by 16', () => {
    // Written as a number because MARGIN follows the `lg` step: moving that step to 17 would still
    // pass the growth check, but fails here.
    expect(MARGIN).toBe(16);
  });
});
