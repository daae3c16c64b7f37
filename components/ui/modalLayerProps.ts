import type { ReactNode } from 'react';

export type ModalLayerProps = {
  /** The dialog's accessible name. */
  label: string;
  visible?: boolean;
  animationType?: 'none' | 'slide' | 'fade';
  /** The system back action (Android) or Escape (web). */
  onRequestClose: () => void;
  testID?: string;
  children: ReactNode;
};
