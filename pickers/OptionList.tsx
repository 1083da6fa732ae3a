import { FlatList } from 'react-native';

import type { OptionListProps } from './optionListShared';

export type { OptionListProps } from './optionListShared';

/** The rows of a choice sheet; a long server list scrolls without drawing every row at once. */
export function OptionList<T>({ data, keyOf, renderRow, Separator, footer }: OptionListProps<T>) {
  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item }) => renderRow(item)}
      ItemSeparatorComponent={Separator}
      ListFooterComponent={footer}
    />
  );
}
