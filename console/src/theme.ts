import { createTheme, type CSSVariablesResolver } from '@mantine/core';

// Mantine's default shade 6 of blue is 3.6:1 on white; shade 8 keeps buttons, links and focus
// rings above 4.5:1 for the small text they carry. The dimmed grey is darkened for the same reason.
export const theme = createTheme({
  primaryColor: 'blue',
  primaryShade: 8,
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  defaultRadius: 'sm',
  components: {
    Button: { defaultProps: { size: 'sm' } },
  },
  other: {},
});

/** Secondary text (descriptions, captions, placeholders) at gray 7: 7:1 on white, not gray 6's 3.3:1. */
export const readableGreys: CSSVariablesResolver = (current) => ({
  variables: {},
  light: {
    '--mantine-color-dimmed': current.colors.gray[7],
    '--mantine-color-placeholder': current.colors.gray[7],
  },
  dark: {},
});
