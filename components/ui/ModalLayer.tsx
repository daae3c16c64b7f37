import type { ReactNode } from 'react';
import { Modal } from 'react-native';

type Props = {
  /** The dialog's accessible name. */
  label: string;
  visible?: boolean;
  animationType?: 'none' | 'slide' | 'fade';
  /** The system back action (Android) or Escape (web). */
  onRequestClose: () => void;
  testID?: string;
  children: ReactNode;
};

/** A layer over the screen that holds a dialog: the platform's own modal on phones. */
export function ModalLayer({ label, visible = true, animationType = 'none', onRequestClose, testID, children }: Props) {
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
