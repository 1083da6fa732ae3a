import type { ComponentType, ReactElement } from 'react';

export interface OptionListProps<T> {
  data: readonly T[];
  keyOf: (item: T, index: number) => string;
  renderRow: (item: T) => ReactElement;
  /** Drawn between two rows. */
  Separator?: ComponentType;
  /** Drawn after the last row. */
  footer?: ReactElement;
}
