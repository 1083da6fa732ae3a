import { AppColors, MARGIN } from './theme';

// Written out independently of theme.ts so that a renamed or retyped entry shows up here.
const PALETTE: [string, string][] = [
  ['primary', '#6777ef'],
  ['primaryDark', '#0D378E'],
  ['primaryLight', '#a4aef5'],
  ['secondary', '#F3F5F9'],
  ['secondaryText', '#979FBE'],
  ['background', '#F3F5F9'],
  ['backgroundUpdated', '#ffffff'],
  ['backgroundVarient', '#ffffff'],
  ['black', '#000'],
  ['white', '#fff'],
  ['medium', '#6e6969'],
  ['light', '#F9F9F9'],
  ['label', '#979FBE'],
  ['header', '#333C61'],
  ['headerUpdated', '#0A2938'],
  ['headerVarient', '#193B56'],
  ['headerVarient1', '#3B5460'],
  ['headerVarient2', '#233E4C'],
  ['headerVarient3', '#434A5B'],
  ['dark', '#0c0c0c'],
  ['danger', '#DE4066'],
  ['dangerUpdated', '#FFF1E7'],
  ['dangerLight', '#ff8e8e'],
  ['title', '#333333'],
  ['success', '#269E05'],
  ['successLight', '#9af781'],
  ['successDark', '#144706'],
  ['successUpdated', '#C6F6EB'],
  ['successUpdatedDark', '#B3E6CC'],
  ['warning', '#ED9B40'],
  ['info', 'dodgerblue'],
  ['input', '#333C61'],
  ['inputText', '#979FBE'],
  ['inputBorder', '#D0D0D0'],
  ['modal', '#2D3142'],
  ['service', '#F2F1F6'],
  ['gold', '#ED9B40'],
  ['gray', '#888888'],
  ['grayUpdated', '#546974'],
  ['grayVarient1', '#E7EAEB'],
  ['grayVarient2', '#A1A5AD'],
];

describe('theme', () => {
  it('holds exactly the palette, with its spellings and values', () => {
    expect(AppColors).toStrictEqual(Object.fromEntries(PALETTE));
  });

  it('cannot be changed while the app runs', () => {
    expect(Object.isFrozen(AppColors)).toBe(true);
  });

  it('spaces screens by 16', () => {
    expect(MARGIN).toBe(16);
  });
});
