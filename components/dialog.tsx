import { Alert } from 'react-native';

import {
  confirmThrough,
  withDefaultButtons,
  type ConfirmOptions,
  type DialogButton,
} from './dialogShared';

export type { ConfirmOptions, DialogButton } from './dialogShared';

/** The system dialog. Android's cannot be dismissed beside its buttons, so one of them always answers. */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, withDefaultButtons(buttons));
}

export function confirmDialog(
  title: string,
  message?: string,
  options?: ConfirmOptions,
): Promise<boolean> {
  return confirmThrough(showDialog, title, message, options);
}

/** Phones draw their dialogs natively; the host exists so the root mounts the same tree everywhere. */
export function DialogHost(): null {
  return null;
}
