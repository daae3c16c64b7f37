import type { ComponentRef } from 'react';
import type { CameraPictureOptions } from 'expo-camera';
import type { View } from 'react-native';
import { receiptCaptureScale as scaleFor } from '@/lib/receiptPicture';

/**
 * The browser camera draws the frame of its video as it streams, at the
 * stream's full size: scaled down here to the size a receipt needs.
 */
export function receiptCaptureScale(preview: ComponentRef<typeof View> | null): Pick<CameraPictureOptions, 'scale'> {
  // On the web a View's ref is its DOM node.
  const video = (preview as unknown as HTMLElement | null)?.querySelector('video');
  if (!video || !video.videoWidth || !video.videoHeight) return {};
  return { scale: scaleFor(video.videoWidth, video.videoHeight) };
}
