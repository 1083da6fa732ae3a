import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { Image, StyleSheet } from 'react-native';

import { AppColors } from '../components';

/*
 * The arrow is written into the bundle rather than fetched as a picture: a screen pushed after
 * the network dropped must still show the way back.
 */
const ARROW = `data:image/svg+xml;base64,${btoa(
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" ' +
    `fill="none" stroke="${AppColors.header}" stroke-width="2" stroke-linecap="round" ` +
    'stroke-linejoin="round"><line x1="19" y1="12" x2="5" y2="12"/>' +
    '<polyline points="12 19 5 12 12 5"/></svg>',
)}`;

function BackArrow() {
  return <Image source={{ uri: ARROW, width: 24, height: 24 }} style={styles.arrow} />;
}

/**
 * The browser's header back control, given a 44-point target and an arrow that is bundled. The
 * header's own buttons on the right (the list search) take no style of their own: their row lets
 * them fill a 44-point height instead of their 30-point icon's.
 */
export const backButtonOptions = {
  headerLeft: ({ canGoBack, ...props }: HeaderBackButtonProps & { canGoBack?: boolean }) =>
    canGoBack ? <HeaderBackButton {...props} backImage={BackArrow} style={styles.button} /> : null,
  headerRightContainerStyle: { alignItems: 'stretch', minHeight: 44 },
};

const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  arrow: { width: 24, height: 24, marginHorizontal: 10 },
});
