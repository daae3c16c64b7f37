// Placeholder with the final interface; the camera view replaces it.
export type CapturedReceipt = { base64: string | null };

export type ReceiptScannerProps = {
  visible: boolean;
  onClose: () => void;
  /** A photo was taken; a rejected completion is told to the driver by the scanner. */
  onCapture: (receipt: CapturedReceipt) => Promise<void>;
};

export function ReceiptScanner(_props: ReceiptScannerProps) {
  return null;
}
