/*
 * Pins down both halves of the receipt photo sizing: which offered size is picked, and how far a
 * captured frame is shrunk, each from a table of cases.
 */
import { receiptCaptureScale, receiptPictureSize } from './receiptPicture';

describe('the picture size asked of the camera', () => {
  // The ratio may be off by less than 0.02: 1920x1088 gives about 1.765 against 1.778 and passes,
  // while 1920x1440 gives 1.333 and is dropped.
  it.each([
    ['a phone offering 16:9 and 4:3 sizes takes the smallest 16:9 of at least 1920 px', ['4000x3000', '4000x2250', '3840x2160', '1920x1080', '1280x720', '1920x1440'], '1920x1080'],
    ['sizes in any order, portrait or landscape', ['1080x1920', '2160x3840', '720x1280'], '1080x1920'],
    ['a size a little off 16:9 by rounding still counts', ['1920x1088', '3264x1836'], '1920x1088'],
    ['no 16:9 size of 1920 px: the largest 16:9 one', ['1280x720', '960x540', '2048x1536'], '1280x720'],
    ['the larger one when 1920 is not offered', ['4000x2250', '2560x1440', '1600x900'], '2560x1440'],
    ['named presets are left aside', ['Photo', 'High', '3840x2160', '1920x1080', 'InputPriority'], '1920x1080'],
    ['nothing usable: the camera keeps its own size', ['Photo', 'High', '4000x3000', '0x0'], null],
    ['nothing offered', [], null],
  ])('%s', (_case, available, expected) => {
    expect(receiptPictureSize(available)).toBe(expected);
  });
});

describe('the scale of a captured frame', () => {
  // Only the long side counts, so both orientations of 4032×2268 scale by about 0.476; 1280 stays
  // at 1 because frames are never enlarged.
  it.each([
    [4032, 2268, 1920 / 4032],
    [2268, 4032, 1920 / 4032],
    [1920, 1080, 1],
    [1280, 720, 1],
  ])('%i×%i', (width, height, scale) => {
    expect(receiptCaptureScale(width, height)).toBeCloseTo(scale, 10);
  });
});
