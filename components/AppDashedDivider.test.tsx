/*
 * Checks how the divider turns a measured width into dashes. A helper renders it, feeds it a
 * layout event by hand and returns the strip with its children, on which the tests check dash
 * counts and styles.
 */
import { fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { AppDashedDivider, type AppDashedDividerProps } from './AppDashedDivider';
import { AppColors } from './theme';

async function renderAtWidth(width: number, props: AppDashedDividerProps = {}) {
  await renderAsync(<AppDashedDivider {...props} />);
  // The test renderer lays nothing out, so without this event the measured width stays 0 and no
  // dash is drawn.
  fireEvent(screen.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 1 } } });
  const strip = screen.toJSON() as ReactTestRendererJSON;
  const dashes = (strip.children ?? []) as ReactTestRendererJSON[];
  return { strip, dashes };
}

describe('AppDashedDivider', () => {
  // One dash and its gap take 6 units and a started period counts whole: 31 / 6 is 5.17, so 6
  // dashes, while 30 gives exactly 5.
  it.each([
    { width: 0, count: 0 },
    { width: 30, count: 5 },
    { width: 31, count: 6 },
    { width: 393, count: 66 },
  ])('fills a width of $width with $count dashes', async ({ width, count }) => {
    const { dashes } = await renderAtWidth(width);
    expect(dashes).toHaveLength(count);
  });

  it.each<{ props: AppDashedDividerProps; dash: object }>([
    { props: {}, dash: { backgroundColor: AppColors.grayLight, height: 3 } },
    {
      props: { color: AppColors.primary, width: 0.5 },
      dash: { backgroundColor: AppColors.primary, height: 0.5 },
    },
  ])('draws 3-long dashes 3 apart along a 1-high strip ($props)', async ({ props, dash }) => {
    const { strip, dashes } = await renderAtWidth(12, props);
    expect(StyleSheet.flatten(strip.props.style)).toMatchObject({
      height: 1,
      overflow: 'hidden',
      flexDirection: 'row',
      alignItems: 'flex-start',
    });
    expect(dashes).toHaveLength(2);
    for (const each of dashes) {
      expect(StyleSheet.flatten(each.props.style)).toEqual({ width: 3, marginRight: 3, ...dash });
    }
  });
});
