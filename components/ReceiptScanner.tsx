/*
 * Shows a full-screen camera with a 16:9 guide and hands the photographed receipt to the caller as
 * Base64 text. Opening it re-reads the camera permission; once that is granted the preview mounts,
 * reports ready and unlocks the shutter. A press takes one picture, passes it to onCapture without
 * waiting for the reading to end, and deletes the picture file. Refs guard against double presses
 * and repeated size queries, while state drives what is drawn. Closing the view is left to the
 * caller, through the visible prop.
 */
import { CameraView, useCameraPermissions, type CameraPictureOptions } from 'expo-camera';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { PrimaryButton } from '@/components/ui';
import { showAlert } from '@/lib/alert';
import { errorMessage } from '@/lib/api';
import { deletePhotoFile } from '@/lib/photoFile';
import { receiptPictureSize } from '@/lib/receiptPicture';
import { fixedColors, ui } from '@/lib/theme';
import { receiptCaptureScale } from './receiptCaptureScale';

/**
 * Null means that the picture came without usable image text, so a caller must handle that case
 * before uploading.
 */
export type CapturedReceipt = { base64: string | null };

/**
 * The owner controls visibility: the scanner calls onClose to ask for closing but does not hide
 * itself, not even after a capture.
 */
export type ReceiptScannerProps = {
  visible: boolean;
  onClose: () => void;
  /** A photo was taken; a rejected completion is told to the driver by the scanner. */
  onCapture: (receipt: CapturedReceipt) => Promise<void>;
};

// Small enough for the upload, sharp enough for the OCR (the picture size is
// chosen apart, see receiptPicture); orientation is fixed by
// the platform's processing, which stays on. The browser camera would make a PNG
// (and ignore the quality) unless told to make a JPEG.
const captureOptions: CameraPictureOptions = { quality: 0.45, base64: true, skipProcessing: false, imageType: 'jpg' };

/**
 * Shown in place of whatever the camera module throws while taking a picture.
 */
const cameraFailed = 'カメラで撮影できませんでした。もう一度お試しください。';

/** The browser camera gives a data URL; the caller gets the Base64 text alone. */
function receiptBase64(base64: string | undefined): string | null {
  // 'data:image/jpeg;base64,AAAA' becomes 'AAAA', and text without such a prefix passes through
  // unchanged. The final fallback turns both a missing and an empty result into null, so the
  // caller has a single case to test.
  return base64?.replace(/^data:[^,]*;base64,/, '') || null;
}

/** The full-screen camera view in which the driver photographs the breathalyser receipt. */
export function ReceiptScanner({ visible, onClose, onCapture }: ReceiptScannerProps) {
  // The permission is null until its first answer arrives, which the view shows as a spinner and
  // not as a refusal.
  const [permission, requestPermission, getPermission] = useCameraPermissions();
  const [cameraReady, setCameraReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // A second press in the same tick sees the ref, not the state.
  const capturing = useRef(false);
  // Held beside the ready flag because a picture can only be taken through the mounted instance;
  // attachCamera keeps the two in step.
  const camera = useRef<CameraView | null>(null);
  // Measured at the moment of shooting, to work out the capture scale for the preview as it is
  // laid out on this device.
  const previewBox = useRef<ComponentRef<typeof View>>(null);
  // The phone's camera is asked for a receipt-sized picture once it tells its sizes.
  const [pictureSize, setPictureSize] = useState<string | undefined>(undefined);
  // Set before the query starts and not reset, so the sizes are asked for once per mounted
  // scanner. Later openings reuse the pictureSize already in state.
  const sizeAsked = useRef(false);

  const onCameraReady = () => {
    setCameraReady(true);
    const preview = camera.current;
    // The web camera skips the size query. Elsewhere it needs the mounted preview, and the ref
    // stops a second ready event, such as one after reopening, from asking again.
    if (Platform.OS === 'web' || sizeAsked.current || !preview) return;
    sizeAsked.current = true;
    preview
      .getAvailablePictureSizesAsync()
      .then((sizes) => {
        const size = receiptPictureSize(sizes);
        // With no suitable size the state stays undefined and the camera goes on with its default.
        if (size) setPictureSize(size);
      })
      // The camera then keeps its own size.
      .catch(() => {});
  };

  // The driver may have changed the permission in the settings meanwhile.
  useEffect(() => {
    // getPermission only reads the current status; the system prompt belongs to requestPermission,
    // behind the button. Running this on each opening lets a grant made in the settings take
    // effect without a restart.
    if (visible) void getPermission();
  }, [visible, getPermission]);

  // The preview goes away each time the view is hidden; the next showing waits for it again.
  const attachCamera = useCallback((instance: CameraView | null) => {
    camera.current = instance;
    // React calls the ref with null when the preview unmounts. Clearing the flag there keeps the
    // shutter locked until the next instance reports ready. The callback is memoised because a new
    // function on each render would make React detach and reattach the ref, dropping the flag
    // every time.
    if (!instance) setCameraReady(false);
  }, []);

  // Takes one picture, hands it over, removes its file and reports at most one failure. The
  // failure text is collected along the way and shown near the end, so the separate error paths
  // lead to a single alert.
  const shoot = async () => {
    const preview = camera.current;
    // The checks are repeated here although the button is disabled too, since a second press can
    // arrive before the disabled state has been drawn.
    if (!cameraReady || capturing.current || !preview) return;
    // The ref locks at once for the handler, and the state that follows dims the buttons and shows
    // the spinner.
    capturing.current = true;
    setBusy(true);
    let failure: string | null = null;
    let photo: Awaited<ReturnType<CameraView['takePictureAsync']>> | undefined;
    try {
      // The scale options are spread last, so they override a capture option of the same name.
      photo = await preview.takePictureAsync({ ...captureOptions, ...receiptCaptureScale(previewBox.current) });
    } catch {
      // The camera module's own text is English and says nothing a driver can act on.
      failure = cameraFailed;
    }
    if (photo) {
      try {
        // The promise is deliberately not awaited: the camera is freed while the reading goes on.
        // A rejection therefore surfaces later in its own alert, and the surrounding catch only
        // sees an error thrown before a promise is returned.
        onCapture({ base64: receiptBase64(photo.base64) }).catch(() =>
          showAlert('読み取りエラー', '検査票の読み取りに失敗しました。もう一度お試しください。'),
        );
      } catch (error) {
        failure = errorMessage(error, 'カメラを確認してください。');
      }
      // The caller has received the Base64 text by now, so the file is no longer needed. This runs
      // even when the handover threw, so a failed attempt does not keep its picture.
      if (photo.uri) await deletePhotoFile(photo.uri);
    } else {
      // Keeps the message of a thrown camera error, and fills in this one only when the camera
      // returned no photo without throwing.
      failure ??= '画像を取得できませんでした。';
    }
    if (failure) showAlert('撮影できませんでした', failure);
    capturing.current = false;
    setBusy(false);
  };

  // A permission that is still null counts as not granted, so the shutter stays locked while the
  // status is being read.
  const granted = permission?.granted === true;
  const canShoot = granted && cameraReady && !busy;

  return (
    <Modal
      testID="receipt-scanner"
      visible={visible}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      // On the web the modal layer is a dialog: it is named like the view's title.
      aria-label="検査票を撮影"
    >
      <StatusBar style="light" />
      <SafeAreaView style={styles.sheet} edges={['top', 'bottom']}>
        <View style={styles.header}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="戻る"
            accessibilityState={{ disabled: busy }}
            disabled={busy}
            onPress={onClose}
            style={({ pressed }) => [styles.backButton, busy && styles.disabled, pressed && styles.pressed]}
          >
            <Text style={styles.backText}>× 戻る</Text>
          </Pressable>
          <Text style={styles.title} accessibilityRole="header">
            検査票を撮影
          </Text>
          <View style={styles.headerSide} />
        </View>
        <Text style={styles.instruction}>枠の中に検査票全体が収まるように合わせてください</Text>
        <View style={styles.body}>
          {permission === null ? (
            <View style={styles.centred}>
              <ActivityIndicator color={fixedColors.onFilled} />
              <Text style={styles.panelText}>カメラを準備しています…</Text>
            </View>
          ) : !granted ? (
            <View style={styles.centred}>
              <Text style={styles.panelText}>検査票を撮影するため、カメラの利用を許可してください。</Text>
              <PrimaryButton
                label="カメラを許可する"
                color={fixedColors.tripStart}
                onPress={() => void requestPermission()}
              />
              <Text style={styles.panelNote}>許可できない場合は端末の設定からカメラ権限をご確認ください。</Text>
            </View>
          ) : visible ? (
            <View ref={previewBox} style={StyleSheet.absoluteFill}>
              <CameraView
                ref={attachCamera}
                style={StyleSheet.absoluteFill}
                facing="back"
                ratio="16:9"
                pictureSize={pictureSize}
                onCameraReady={onCameraReady}
                onMountError={() => setCameraReady(false)}
              />
              <GuideFrame />
            </View>
          ) : null}
        </View>
        <View style={styles.footer}>
          <Text style={styles.footerHint}>16:9 ガイド・文字が読める明るさで撮影してください</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="撮影する"
            accessibilityState={{ disabled: !canShoot, busy }}
            disabled={!canShoot}
            onPress={() => void shoot()}
            style={({ pressed }) => [styles.shutter, !canShoot && styles.disabled, pressed && styles.pressed]}
          >
            {busy ? <ActivityIndicator color={fixedColors.onFilled} /> : <View style={styles.shutterDisc} />}
          </Pressable>
          <Text style={styles.footerNote}>撮影画像はOCRに使用し、DBには保存しません</Text>
        </View>
      </SafeAreaView>
    </Modal>
  );
}

/** The 16:9 frame the receipt is aligned in; it takes no touches. */
function GuideFrame() {
  // The two bands take equal shares of the height left over, which centres the frame and dims what
  // lies outside it. The frame's height follows from its width: in a 400-wide preview it is 368
  // wide and 207 high.
  return (
    <View style={[StyleSheet.absoluteFill, styles.guide]} testID="receipt-guide">
      <View style={styles.band} />
      <View style={styles.frame}>
        <View style={[styles.corner, styles.topLeft]} />
        <View style={[styles.corner, styles.topRight]} />
        <View style={[styles.corner, styles.bottomLeft]} />
        <View style={[styles.corner, styles.bottomRight]} />
      </View>
      <View style={styles.band} />
    </View>
  );
}

const cornerSize = 26;
/**
 * Serves as both the stroke thickness and the negative offset of the corner marks, so the strokes
 * lie around the framed area and not over it. Changing it moves both together.
 */
const cornerWidth = 3;
const sheetColor = '#0B1220';
const onDark = fixedColors.onFilled;

/**
 * The header's empty right side has the same minimum width as the back button, 88, which keeps the
 * title centred. In the shutter, 76 less two borders of 4 leaves 68, so the 58 disc has a gap of 5
 * all round.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: sheetColor },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: ui.space.md,
    paddingVertical: ui.space.sm,
  },
  backButton: { minHeight: ui.minTarget, minWidth: 88, justifyContent: 'center', paddingHorizontal: ui.space.sm },
  backText: { color: onDark, fontSize: ui.font.label, fontWeight: '700' },
  headerSide: { minWidth: 88 },
  title: { color: onDark, fontSize: ui.font.title, fontWeight: '700' },
  instruction: {
    color: '#CBD5E1',
    fontSize: ui.font.small,
    textAlign: 'center',
    paddingHorizontal: ui.space.lg,
    paddingBottom: ui.space.sm,
  },
  body: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  centred: { flex: 1, alignItems: 'stretch', justifyContent: 'center', gap: ui.space.lg, padding: ui.space.xl },
  panelText: { color: onDark, fontSize: ui.font.label, textAlign: 'center', lineHeight: 22 },
  panelNote: { color: '#CBD5E1', fontSize: ui.font.small, textAlign: 'center', lineHeight: 20 },
  guide: { justifyContent: 'center', pointerEvents: 'none' },
  band: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  frame: {
    width: '92%',
    aspectRatio: 16 / 9,
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.6)',
  },
  corner: { position: 'absolute', width: cornerSize, height: cornerSize, borderColor: onDark },
  topLeft: { top: -cornerWidth, left: -cornerWidth, borderTopWidth: cornerWidth, borderLeftWidth: cornerWidth },
  topRight: { top: -cornerWidth, right: -cornerWidth, borderTopWidth: cornerWidth, borderRightWidth: cornerWidth },
  bottomLeft: { bottom: -cornerWidth, left: -cornerWidth, borderBottomWidth: cornerWidth, borderLeftWidth: cornerWidth },
  bottomRight: { bottom: -cornerWidth, right: -cornerWidth, borderBottomWidth: cornerWidth, borderRightWidth: cornerWidth },
  footer: { alignItems: 'center', gap: ui.space.md, paddingHorizontal: ui.space.lg, paddingVertical: ui.space.lg },
  footerHint: { color: '#CBD5E1', fontSize: ui.font.small, textAlign: 'center' },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    borderWidth: 4,
    borderColor: onDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterDisc: { width: 58, height: 58, borderRadius: 29, backgroundColor: onDark },
  footerNote: { color: '#94A3B8', fontSize: ui.font.caption, textAlign: 'center' },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
