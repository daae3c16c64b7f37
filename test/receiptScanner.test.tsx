/*
 * Drives the receipt scanner from permission to hand-over, with the camera, the file module and
 * Alert replaced by mocks. A test sets the mock state, opens the scanner, fires cameraReady,
 * because the shutter stays disabled until then, and presses the shutter. Each fake photo puts its
 * uri into a shared set and the scanner's delete takes it out, so an empty set afterwards shows
 * that the temporary file is gone. The mocks live at module level, so beforeEach has to put them
 * back before every test.
 */
import { Alert, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ReceiptScanner, type ReceiptScannerProps } from '@/components/ReceiptScanner';
import { deferred } from './authMock';
import { pressTogether } from './press';

/**
 * Null means that the answer is not known yet, which the scanner shows differently from a refusal:
 * a spinner instead of the button that asks.
 */
type Permission = { granted: boolean; status: string } | null;

// The camera and the file system at the module edge: a photo is a file in
// `mockFiles` until the scanner deletes it.
const mockCamera = {
  permission: null as Permission,
  request: jest.fn<Promise<Permission>, []>(),
  takePicture: jest.fn(),
  pictureSizes: jest.fn<Promise<string[]>, []>(),
};
/**
 * The mock prefix is needed: Jest hoists jest.mock above the imports and lets a factory refer only
 * to outer variables named that way.
 */
const mockFiles = new Set<string>();
/**
 * Read at the moment of deletion, so a test can switch the failure on at any time before the
 * capture.
 */
const mockDeleteFailure = { on: false };

jest.mock('expo-camera', () => {
  // React is required inside the factory because the hoisted factory cannot use the file's
  // imports.
  const { createElement, forwardRef, useCallback, useImperativeHandle, useState } = jest.requireActual('react');
  return {
    CameraView: forwardRef(function CameraView(props: object, ref: unknown) {
      // The scanner takes photos and asks for sizes through the ref. The handle is built once,
      // which is enough because mockReset keeps the same function objects.
      useImperativeHandle(
        ref,
        () => ({ takePictureAsync: mockCamera.takePicture, getAvailablePictureSizesAsync: mockCamera.pictureSizes }),
        [],
      );
      // Passing all props to a plain element lets tests read pictureSize or ratio and fire events
      // such as cameraReady at the scanner's own handlers.
      return createElement('CameraView', { ...props, testID: 'camera-preview' });
    }),
    useCameraPermissions: () => {
      // The starting value is read at mount, so a test must set mockCamera.permission before it
      // opens the scanner; after that only a request changes it.
      const [permission, setPermission] = useState(mockCamera.permission);
      const request = useCallback(async () => {
        const next = await mockCamera.request();
        // Storing the answer renders the scanner again, which is how a granted request brings up
        // the preview.
        setPermission(next);
        return next;
      }, []);
      const get = useCallback(async () => mockCamera.permission, []);
      return [permission, request, get];
    },
  };
});

// The photo file module is reached through the native module lookup.
jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  // Whatever module name is asked for, the answer is this one stub, which can only delete.
  requireOptionalNativeModule: () => ({
    async deleteAsync(uri: string) {
      // Throws before the uri is removed, so a failed deletion leaves the file in the set.
      if (mockDeleteFailure.on) throw new Error('EACCES');
      mockFiles.delete(uri);
    },
  }),
}));

const granted = { granted: true, status: 'granted' };
const refused = { granted: false, status: 'denied' };

/**
 * Not reset between tests, so no two photos of a run share a uri.
 */
let photoCount = 0;
/** A capture that leaves a temporary file, as the phones do. */
function photo(base64?: string) {
  const uri = `file:///cache/Camera/${++photoCount}.jpg`;
  mockFiles.add(uri);
  return { uri, width: 1080, height: 1920, format: 'jpg', base64 };
}

async function openScanner(props: Partial<ReceiptScannerProps> = {}) {
  const onClose = jest.fn();
  const onCapture = jest.fn<Promise<void>, [unknown]>(async () => {});
  // The overrides come last, so a test's own onCapture replaces the default and is also the one
  // returned for checking.
  const all = { visible: true, onClose, onCapture, ...props };
  const view = await render(<ReceiptScanner {...all} />);
  return { ...all, view };
}

const shutter = () => screen.getByRole('button', { name: '撮影する' });
/**
 * The stub never reports ready by itself; a test that needs the shutter has to call this after
 * opening.
 */
const cameraReady = () => fireEvent(screen.getByTestId('camera-preview'), 'cameraReady');
/**
 * Keeps only the title and the message of each alert, in call order, so an empty list means that
 * the driver was told nothing.
 */
const alerts = () => jest.mocked(Alert.alert).mock.calls.map(([title, message]) => [title, message]);

beforeEach(() => {
  // Must run before the new spy on Alert is set, or it would remove that spy again.
  jest.restoreAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  mockCamera.permission = granted;
  mockCamera.request.mockReset();
  mockCamera.takePicture.mockReset();
  // With an empty list there is no size to choose, so pictureSize stays undefined unless a test
  // offers some.
  mockCamera.pictureSizes.mockReset().mockResolvedValue([]);
  mockFiles.clear();
  mockDeleteFailure.on = false;
});

describe('permission and preview', () => {
  it('while the permission is not known, shows the spinner and keeps the shutter disabled', async () => {
    mockCamera.permission = null;
    await openScanner();
    expect(screen.getByText('カメラを準備しています…')).toBeTruthy();
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(shutter()).toBeDisabled();
  });

  it('without the permission, asks for it and shows the preview once granted', async () => {
    mockCamera.permission = refused;
    // Two queued answers, one for each press: the refusal must leave the button in place for a
    // second try.
    mockCamera.request.mockResolvedValueOnce(refused).mockResolvedValueOnce(granted);
    await openScanner();
    expect(screen.getByText('検査票を撮影するため、カメラの利用を許可してください。')).toBeTruthy();
    expect(screen.getByText('許可できない場合は端末の設定からカメラ権限をご確認ください。')).toBeTruthy();
    expect(shutter()).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'カメラを許可する' }));
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'カメラを許可する' }));
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(mockCamera.request).toHaveBeenCalledTimes(2);
  });

  it('shows the back camera asking for 16:9 under a guide that takes no touches', async () => {
    await openScanner();
    expect(screen.getByText('検査票を撮影')).toBeTruthy();
    expect(screen.getByText('枠の中に検査票全体が収まるように合わせてください')).toBeTruthy();
    expect(screen.getByText('16:9 ガイド・文字が読める明るさで撮影してください')).toBeTruthy();
    expect(screen.getByText('撮影画像はOCRに使用し、DBには保存しません')).toBeTruthy();
    expect(screen.getByTestId('camera-preview').props).toMatchObject({ facing: 'back', ratio: '16:9' });
    const guide = StyleSheet.flatten(screen.getByTestId('receipt-guide').props.style);
    expect(guide.pointerEvents).toBe('none');
  });

  it('asks the camera for its receipt-sized 16:9 picture once it is ready, and keeps it on the next showing', async () => {
    // 4000x3000 is 4:3 and drops out. Of the three 16:9 sizes left, the expected 1920x1080 is
    // neither the largest nor the smallest.
    mockCamera.pictureSizes.mockResolvedValue(['4000x3000', '4000x2250', '1920x1080', '1280x720']);
    // The view is split off so that the rest can be spread back as the scanner's props on a
    // rerender.
    const { view, ...props } = await openScanner();
    expect(screen.getByTestId('camera-preview').props.pictureSize).toBeUndefined();
    await cameraReady();
    expect(screen.getByTestId('camera-preview').props.pictureSize).toBe('1920x1080');
    await view.rerender(<ReceiptScanner {...props} visible={false} />);
    await view.rerender(<ReceiptScanner {...props} visible />);
    expect(screen.getByTestId('camera-preview').props.pictureSize).toBe('1920x1080');
    // Ready for the second time, but the size is already known, so the list is not asked for
    // again.
    await cameraReady();
    expect(mockCamera.pictureSizes).toHaveBeenCalledTimes(1);
  });

  it('keeps the camera\'s own size when it offers no 16:9 size or cannot tell', async () => {
    // A failed size query must not block the capture; the shutter is still enabled below.
    mockCamera.pictureSizes.mockRejectedValueOnce(new Error('not ready'));
    await openScanner();
    await cameraReady();
    expect(screen.getByTestId('camera-preview').props.pictureSize).toBeUndefined();
    expect(shutter()).toBeEnabled();
  });

  it('enables the shutter only while the camera is ready, and waits for it again on the next showing', async () => {
    const { view, ...props } = await openScanner();
    expect(shutter()).toBeDisabled();
    await cameraReady();
    expect(shutter()).toBeEnabled();
    await fireEvent(screen.getByTestId('camera-preview'), 'mountError', { message: 'no camera' });
    expect(shutter()).toBeDisabled();
    // Made ready again after the mount error, so that the disabled shutter at the end can only
    // come from the hiding and showing.
    await cameraReady();
    await view.rerender(<ReceiptScanner {...props} visible={false} />);
    expect(screen.queryByText('検査票を撮影')).toBeNull();
    await view.rerender(<ReceiptScanner {...props} visible />);
    expect(shutter()).toBeDisabled();
  });
});

describe('taking the photo', () => {
  it('hands the Base64 photo over with the capture settings and deletes the file', async () => {
    const { onCapture } = await openScanner();
    // An implementation, not a fixed value, so the file comes into being only when the picture is
    // taken.
    mockCamera.takePicture.mockImplementation(async () => photo('/9j/4AAQ'));
    await cameraReady();
    await fireEvent.press(shutter());
    expect(mockCamera.takePicture).toHaveBeenCalledWith({
      quality: 0.45,
      base64: true,
      skipProcessing: false,
      imageType: 'jpg',
    });
    expect(onCapture).toHaveBeenCalledWith({ base64: '/9j/4AAQ' });
    expect(mockFiles.size).toBe(0);
    expect(alerts()).toEqual([]);
    expect(shutter()).toBeEnabled();
  });

  it.each([
    ['without Base64 data, with null', undefined, null],
    ['the browser camera\'s data URL, as its Base64 text', 'data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
  ])('hands a photo over %s', async (_case, base64, handed) => {
    const { onCapture } = await openScanner();
    // The uri is no file here. The one that photo() noted stays in mockFiles, so this test looks
    // at the hand-over alone.
    mockCamera.takePicture.mockImplementation(async () => ({ ...photo(base64), uri: 'data:image/jpeg;base64,x' }));
    await cameraReady();
    await fireEvent.press(shutter());
    expect(onCapture).toHaveBeenCalledWith({ base64: handed });
  });

  it('tells a failed hand-over and still deletes the file', async () => {
    // Held open on purpose: the deletion and the enabled shutter are checked while the hand-over
    // is still pending.
    const handover = deferred<void>();
    const { onCapture } = await openScanner({ onCapture: jest.fn(() => handover.promise) });
    mockCamera.takePicture.mockImplementation(async () => photo('abc'));
    await cameraReady();
    await fireEvent.press(shutter());
    // The view does not wait for the OCR: it is free for another photo at once.
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(mockFiles.size).toBe(0);
    expect(shutter()).toBeEnabled();
    expect(alerts()).toEqual([]);
    // Only now does the hand-over fail, and the alert has the reading title, not the one for a
    // failed capture.
    await act(async () => handover.reject(new Error('OCR')));
    expect(alerts()).toEqual([['読み取りエラー', '検査票の読み取りに失敗しました。もう一度お試しください。']]);
  });

  it.each([
    ['its own text', new Error('予約が選ばれていません。'), '予約が選ばれていません。'],
    ['no text', new Error(''), 'カメラを確認してください。'],
  ])('tells a hand-over that fails at once with %s, and deletes the file', async (_case, failure, text) => {
    await openScanner({
      onCapture: jest.fn(() => {
        // Thrown at once instead of returned as a rejected promise, so the alert carries the
        // capture title. An empty message falls back to the camera hint.
        throw failure;
      }),
    });
    mockCamera.takePicture.mockImplementation(async () => photo('abc'));
    await cameraReady();
    await fireEvent.press(shutter());
    expect(mockFiles.size).toBe(0);
    expect(alerts()).toEqual([['撮影できませんでした', text]]);
  });

  it.each([
    ['a capture without a photo', () => Promise.resolve(undefined), '画像を取得できませんでした。'],
    // The camera module's own (English) text is no text for the driver.
    ['a failed capture', () => Promise.reject(new Error('Camera is not running')), 'カメラで撮影できませんでした。もう一度お試しください。'],
    ['a failed capture without text', () => Promise.reject(new Error('')), 'カメラで撮影できませんでした。もう一度お試しください。'],
    ['a capture that fails with no error object', () => Promise.reject('E_CAPTURE'), 'カメラで撮影できませんでした。もう一度お試しください。'],
  ])('%s is told, and the view stays open for another try', async (_case, capture, text) => {
    const { onCapture, onClose } = await openScanner();
    mockCamera.takePicture.mockImplementationOnce(capture);
    await cameraReady();
    await fireEvent.press(shutter());
    expect(alerts()).toEqual([['撮影できませんでした', text]]);
    expect(onCapture).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(shutter()).toBeEnabled();
  });

  it('says nothing when the file cannot be deleted', async () => {
    // The photo has been handed over by then, so a leftover file is no reason to alarm the driver.
    mockDeleteFailure.on = true;
    const { onCapture } = await openScanner();
    mockCamera.takePicture.mockImplementation(async () => photo('abc'));
    await cameraReady();
    await fireEvent.press(shutter());
    expect(onCapture).toHaveBeenCalledTimes(1);
    expect(alerts()).toEqual([]);
    expect(shutter()).toBeEnabled();
  });
});

describe('one capture at a time', () => {
  it('five quick presses take one photo; back closes the view meanwhile and the capture still ends', async () => {
    const capture = deferred<ReturnType<typeof photo>>();
    const { onCapture, onClose, view, ...props } = await openScanner();
    mockCamera.takePicture.mockImplementation(() => capture.promise);
    await cameraReady();
    // All five presses land before a render can disable the button, so the guard has to work
    // without one.
    await pressTogether(shutter());
    expect(mockCamera.takePicture).toHaveBeenCalledTimes(1);
    expect(shutter()).toBeDisabled();
    expect(screen.getByRole('button', { name: '戻る' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: '戻る' }));
    expect(onClose).not.toHaveBeenCalled();

    // The system back request gets through although the 戻る button is disabled during the capture.
    await fireEvent(screen.getByTestId('receipt-scanner'), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);
    // onClose is a mock and hides nothing, so the test does the parent's part and sets visible to
    // false.
    await view.rerender(<ReceiptScanner {...props} onClose={onClose} onCapture={onCapture} visible={false} />);

    // The photo arrives when the view is already hidden; it must still be handed over and its file
    // deleted.
    await act(async () => capture.resolve(photo('abc')));
    expect(onCapture).toHaveBeenCalledWith({ base64: 'abc' });
    expect(mockFiles.size).toBe(0);
    expect(mockCamera.takePicture).toHaveBeenCalledTimes(1);
  });
});
