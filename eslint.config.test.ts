/**
 * @jest-environment node
 */
import { Linter } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('./eslint.config.js');

const linter = new Linter({ configType: 'flat' });
/**
 * Lints the string itself, so the named file need not exist; the name only decides which `files`
 * and `ignores` blocks of the config apply. Every rule's message comes back, not just those under
 * test.
 */
const refusals = (code: string, filename: string) =>
  linter
    .verify(code, config, { filename: `${__dirname}/${filename}` })
    .map((message) => message.message);

describe('what a screen may draw with', () => {
  it.each([
    ["import { AppColors } from '../../components';", 'a palette entry'],
    ['const s = { color: AppColors.primary };', 'a palette entry'],
    ["const s = { color: '#3248E9' };", 'a colour value'],
    ["const s = { backgroundColor: 'rgba(0, 0, 0, 0.5)' };", 'a colour value'],
    ['const s = { borderRadius: 12 };', 'a literal radius'],
    ['const s = { borderTopLeftRadius: 4 };', 'a literal radius'],
    ["import { Pressable } from 'react-native';", 'a bare Pressable'],
    ["import { TouchableOpacity } from 'react-native';", 'a bare touchable'],
    [
      "import { TouchableWithoutFeedback } from 'react-native-gesture-handler';",
      'a bare touchable',
    ],
  ])('refuses %j (%s) in a screen, and lets it be elsewhere', (code, _what) => {
    // Other rules may also report on these snippets, so the `m` flag lets `^Screens ` match at the
    // start of any joined message.
    expect(refusals(code, 'screens/home/Sample.tsx').join('\n')).toMatch(/^Screens /m);
    expect(refusals(code, 'components/Sample.tsx').join('\n')).not.toMatch(/^Screens /m);
    expect(refusals(code, 'screens/home/Sample.test.tsx').join('\n')).not.toMatch(/^Screens /m);
  });

  // The screens block sets `no-restricted-syntax` again, which replaces the general setting, so
  // the log selectors survive there only because that block spreads them in too.
  it("still keeps secrets out of a screen's log lines", () => {
    expect(refusals('debugLog(token);', 'screens/home/Sample.tsx')).toContain(
      'Do not log tokens, passwords, codes or phone numbers.',
    );
  });

  it('lets a screen draw from the roles, the scale and the building blocks', () => {
    // Near misses: `width: 44` is a bare number but not under a radius key, and the `1A` suffix
    // sits in a template string, which the `Literal` selectors don't visit.
    const code = [
      "import { AppPressable, AppRadii, AppSemanticColors } from '../../components';",
      'export const s = { color: AppSemanticColors.text, borderRadius: AppRadii.md, width: 44 };',
      'export const tint = `${AppSemanticColors.accent}1A`;',
      'export { AppPressable };',
    ].join('\n');
    expect(refusals(code, 'screens/home/Sample.tsx').filter((m) => /^Screens /.test(m))).toEqual(
      [],
    );
  });
});

describe('what a screen may take from below', () => {
  const SCREEN_TAKES = /Screens read and write through the hooks of queries\//;

  it.each([
    ["import { useStore } from '../../hooks';"],
    ["import { useAuth, useOutbox } from '../../hooks';"],
    ["import { useServerQuery } from '../../hooks/useServerQuery';"],
    ["import { ServicesContext } from '../../hooks';"],
  ])('refuses %j in a screen, and lets queries/ and tests take it', (code) => {
    expect(refusals(code, 'screens/home/Sample.tsx').join('\n')).toMatch(SCREEN_TAKES);
    expect(refusals(code, 'queries/sample.ts').join('\n')).not.toMatch(SCREEN_TAKES);
    expect(refusals(code, 'screens/home/Sample.test.tsx').join('\n')).not.toMatch(SCREEN_TAKES);
  });

  it("lets a screen take the other hooks, and still keeps the icon library's loader out", () => {
    // Exporting both names again keeps them used, since the empty list expected below leaves no
    // room for an unused-import message.
    const code =
      "import { useAuth, useOnline } from '../../hooks';\nexport { useAuth, useOnline };";
    expect(refusals(code, 'screens/home/Sample.tsx')).toEqual([]);
    // The screens block replaces the general `no-restricted-imports` setting, so this fails if
    // `ICON_IMPORTS` is dropped from its patterns.
    expect(
      refusals("import { Feather } from '@expo/vector-icons';", 'screens/home/Sample.tsx').join(
        '\n',
      ),
    ).toMatch('Draw icons with Feather from components/.');
  });
});
