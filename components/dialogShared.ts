export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type ShowDialog = (title: string, message?: string, buttons?: DialogButton[]) => void;

export interface ConfirmOptions {
  confirmText?: string;
  cancelText?: string;
}

/** A dialog with no buttons could never be answered, so it gets the one the phones add. */
export function withDefaultButtons(buttons: DialogButton[] | undefined): DialogButton[] {
  return buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
}

/** A yes-or-no question over whichever dialog the platform draws; true only for the confirm button. */
export function confirmThrough(
  show: ShowDialog,
  title: string,
  message: string | undefined,
  { confirmText = 'OK', cancelText = 'Cancel' }: ConfirmOptions = {},
): Promise<boolean> {
  return new Promise((resolve) => {
    show(title, message, [
      { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
      { text: confirmText, onPress: () => resolve(true) },
    ]);
  });
}
