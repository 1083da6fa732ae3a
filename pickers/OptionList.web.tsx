import { Fragment } from 'react';
import { ScrollView } from 'react-native';

import type { OptionListProps } from './optionListShared';

export type { OptionListProps } from './optionListShared';

/**
 * A browser draws a choice sheet's few hundred rows at most without help, and React Native's
 * virtualized list would come in the bundle before the sign-in screen, which shows none.
 */
export function OptionList<T>({ data, keyOf, renderRow, Separator, footer }: OptionListProps<T>) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled">
      {data.map((item, index) => (
        <Fragment key={keyOf(item, index)}>
          {index > 0 && Separator ? <Separator /> : null}
          {renderRow(item)}
        </Fragment>
      ))}
      {footer}
    </ScrollView>
  );
}
