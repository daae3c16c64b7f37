// How large a receipt photo is taken. A phone camera's full picture (about
// 4000×2250 at 12 MP) makes well over a megabyte of Base64 on a weak signal in
// a car park; 1920 px along the long side keeps the print readable by the OCR.

/** The long side a receipt photo needs, in pixels. */
export const receiptLongSide = 1920;

const sixteenByNine = 16 / 9;

function parseSize(size: string): { width: number; height: number } | null {
  const found = /^(\d+)x(\d+)$/.exec(size);
  if (!found) return null;
  const width = Number(found[1]);
  const height = Number(found[2]);
  return width > 0 && height > 0 ? { width, height } : null;
}

const longSide = ({ width, height }: { width: number; height: number }) => Math.max(width, height);

/**
 * Of the picture sizes the camera offers ("4000x2250", "1920x1080", presets by
 * name), the smallest in the preview's 16:9 whose long side is at least
 * `receiptLongSide`; when none is that large, the largest 16:9 one; null when
 * the camera offers no 16:9 size by its pixels (it then keeps its own).
 */
export function receiptPictureSize(available: readonly string[]): string | null {
  const sizes = available
    .map((text) => ({ text, size: parseSize(text) }))
    .filter((entry): entry is { text: string; size: { width: number; height: number } } => {
      if (!entry.size) return false;
      const ratio = longSide(entry.size) / Math.min(entry.size.width, entry.size.height);
      return Math.abs(ratio - sixteenByNine) < 0.02;
    })
    .sort((a, b) => longSide(a.size) - longSide(b.size));
  const enough = sizes.find((entry) => longSide(entry.size) >= receiptLongSide);
  return (enough ?? sizes[sizes.length - 1])?.text ?? null;
}

/** The factor that brings a captured frame down to `receiptLongSide` along its long side; never enlarges. */
export function receiptCaptureScale(width: number, height: number): number {
  const long = Math.max(width, height);
  return long > receiptLongSide ? receiptLongSide / long : 1;
}
