import { Modal, type ModalProps } from 'react-native';

/**
 * In a browser the modal leaves the page as soon as it is closed. react-native-web keeps a closing
 * modal in the page through its slide-out with `aria-modal` but without its dialog role, which
 * assistive technology (and axe) rightly reject: a page that says it is modal with no dialog.
 */
export function SheetModal({ visible, ...props }: ModalProps) {
  return visible ? <Modal visible {...props} /> : null;
}
