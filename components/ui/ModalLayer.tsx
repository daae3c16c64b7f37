import { Modal } from 'react-native';
import type { ModalLayerProps } from './modalLayerProps';

/** A layer over the screen that holds a dialog: the platform's own modal on phones. */
export function ModalLayer({ label, visible = true, animationType = 'none', onRequestClose, testID, children }: ModalLayerProps) {
  return (
    <Modal
      testID={testID}
      transparent
      visible={visible}
      animationType={animationType}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      {children}
    </Modal>
  );
}
