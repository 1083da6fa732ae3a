import { StyleSheet } from 'react-native';

import { AppSemanticColors, AppSpacing, MARGIN } from './theme';

/** The look of the bar under a form, the same on phones and in the browser. */
export const footerBar = StyleSheet.create({
  bar: {
    paddingHorizontal: MARGIN,
    paddingVertical: AppSpacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppSemanticColors.border,
    backgroundColor: AppSemanticColors.screen,
  },
}).bar;
