import type Feather from '@expo/vector-icons/Feather';
import type { ComponentProps } from 'react';

/** Every icon the building blocks take is named from the Feather line-icon set. */
export type FeatherIconName = ComponentProps<typeof Feather>['name'];
