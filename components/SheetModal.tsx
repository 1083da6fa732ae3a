import { Modal, type ModalProps } from 'react-native';

/** The platform's modal: phones animate the sheet in and out themselves. */
export function SheetModal(props: ModalProps) {
  return <Modal {...props} />;
}
