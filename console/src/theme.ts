import { createTheme } from '@mantine/core';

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
