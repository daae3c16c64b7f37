import type { ComponentRef } from 'react';
import type { CameraPictureOptions } from 'expo-camera';
import type { View } from 'react-native';

// On the phones the camera is asked for the picture size itself.
export function receiptCaptureScale(_preview: ComponentRef<typeof View> | null): Pick<CameraPictureOptions, 'scale'> {
  return {};
}
