import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { adjustsKeyboardInsets, dragKeyboardDismissMode, keepsPrimaryInView, keyboardAvoidingBehavior } from './formKeyboard';

/**
 * The room a form keeps clear of the on-screen keyboard, where the platform needs
 * it around the scroll view; elsewhere a plain view. It must fill the screen (or
 * the modal) from the top: the keyboard's place is measured against it.
 */
export function KeyboardRoom({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return (
    <KeyboardAvoidingView
      testID="keyboard-room"
      style={[styles.fill, style]}
      behavior={keyboardAvoidingBehavior}
      enabled={keyboardAvoidingBehavior !== undefined}
    >
      {children}
    </KeyboardAvoidingView>
  );
}

/** A stretch of the scroll content: its top and its height. */
export type ContentSpan = { y: number; height: number };

/** Space kept between the visible edge and what is brought into view. */
const edgeGap = 12;

/**
 * Where the form should scroll so that the focused field and the primary button
 * are both in the visible room, or null where they already are. Where the two do
 * not fit together, the field is shown, and as much towards the button as fits.
 */
export function offsetShowingBoth(field: ContentSpan, button: ContentSpan, room: number, offset: number): number | null {
  const fieldEnd = field.y + field.height;
  const buttonEnd = button.y + button.height;
  const top = Math.min(field.y, button.y);
  const end = Math.max(fieldEnd, buttonEnd);
  let target: number;
  if (end - top <= room) {
    const gap = Math.min(edgeGap, (room - (end - top)) / 2);
    if (top - gap >= offset && end + gap <= offset + room) return null;
    target = top - gap < offset ? top - gap : end + gap - room;
  } else {
    const gap = Math.max(0, Math.min(edgeGap, (room - field.height) / 2));
    // The field at the edge nearer the button; a field taller than the room shows its top.
    target = button.y >= field.y || field.height > room ? field.y - gap : fieldEnd + gap - room;
  }
  target = Math.max(0, target);
  return Math.abs(target - offset) < 1 ? null : target;
}

type Measurable = {
  measureLayout: (
    relativeTo: never,
    onSuccess: (x: number, y: number, width: number, height: number) => void,
    onFail?: () => void,
  ) => void;
};

const PrimaryContext = createContext<((marker: Measurable | null) => void) | null>(null);

/**
 * Marks the form's primary button (or its row): while a field above it is typed
 * into, the form keeps it in view with the field.
 */
export function FormPrimary({ children }: { children: ReactNode }) {
  const register = useContext(PrimaryContext);
  const markerRef = useCallback(
    (marker: ComponentRef<typeof View> | null) => register?.(marker as Measurable | null),
    [register],
  );
  if (!keepsPrimaryInView || !register) return <>{children}</>;
  return (
    <View ref={markerRef} testID="form-primary" collapsable={false}>
      {children}
    </View>
  );
}

function spanOf(node: Measurable, content: unknown): Promise<ContentSpan | null> {
  return new Promise((resolve) => {
    try {
      node.measureLayout(content as never, (_x, y, _width, height) => resolve({ y, height }), () => resolve(null));
    } catch {
      resolve(null);
    }
  });
}

type ScrollHandle = ComponentRef<typeof ScrollView>;

function windowFrameOf(scroll: ScrollHandle): Promise<ContentSpan | null> {
  return new Promise((resolve) => {
    try {
      scroll.measureInWindow((_x, y, _width, height) => resolve({ y, height }));
    } catch {
      resolve(null);
    }
  });
}

/**
 * The scroll view of a form: a tap on a control acts while the keyboard is open,
 * dragging closes the keyboard (not on the web, where it would drop the typing),
 * and on iOS the focused field is scrolled above the keyboard. Inside a KeyboardRoom.
 * On the phones, the button marked with FormPrimary is brought into view with the
 * focused field whenever the keyboard comes up or another field takes focus.
 */
export function FormScrollView(props: ScrollViewProps) {
  const scrollRef = useRef<ScrollHandle>(null);
  const primary = useRef<Measurable | null>(null);
  const offset = useRef(0);
  const keyboardTop = useRef<number | null>(null);
  const register = useCallback((marker: Measurable | null) => {
    primary.current = marker;
  }, []);

  const keepInView = useCallback(async () => {
    const scroll = scrollRef.current;
    const button = primary.current;
    const field = TextInput.State.currentlyFocusedInput() as Measurable | null | undefined;
    const top = keyboardTop.current;
    if (!scroll || !button || !field || top === null) return;
    const content = scroll.getInnerViewRef();
    if (!content) return;
    const [frame, fieldSpan, buttonSpan] = await Promise.all([
      windowFrameOf(scroll),
      spanOf(field, content),
      spanOf(button, content),
    ]);
    // A field outside this form (another screen of the stack, a sheet over it) does not measure against it.
    if (!frame || !fieldSpan || !buttonSpan) return;
    const room = Math.min(frame.y + frame.height, top) - frame.y;
    if (room <= 0) return;
    const target = offsetShowingBoth(fieldSpan, buttonSpan, room, offset.current);
    if (target === null) return;
    // The offset is left to the scroll events: on Android the first scroll can be
    // cut short before the form gives up the keyboard's room, and is asked again.
    scroll.scrollTo({ y: target, animated: true });
  }, []);

  useEffect(() => {
    if (!keepsPrimaryInView) return;
    const shown = (event: KeyboardEvent) => {
      keyboardTop.current = event.endCoordinates.screenY;
      void keepInView();
    };
    const hidden = () => {
      keyboardTop.current = null;
    };
    // iOS tells both before and after the keyboard moves; Android only after.
    const subscriptions = [
      Keyboard.addListener('keyboardWillShow', shown),
      Keyboard.addListener('keyboardDidShow', shown),
      Keyboard.addListener('keyboardWillHide', hidden),
      Keyboard.addListener('keyboardDidHide', hidden),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [keepInView]);

  const { onScroll, onScrollEndDrag, onMomentumScrollEnd, onLayout, onFocus } = props;
  const handlers = useMemo(() => {
    if (!keepsPrimaryInView) return {};
    const track = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
    };
    return {
      scrollEventThrottle: 100,
      onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        track(event);
        onScroll?.(event);
      },
      onScrollEndDrag: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        track(event);
        onScrollEndDrag?.(event);
      },
      onMomentumScrollEnd: (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        track(event);
        onMomentumScrollEnd?.(event);
      },
      // Android gives up the keyboard's height around the form after the keyboard is up.
      onLayout: (event: LayoutChangeEvent) => {
        if (keyboardTop.current !== null) void keepInView();
        onLayout?.(event);
      },
      // A field's focus reaches the scroll view after the field has taken it.
      onFocus: (event: Parameters<NonNullable<ScrollViewProps['onFocus']>>[0]) => {
        if (keyboardTop.current !== null) void keepInView();
        onFocus?.(event);
      },
    };
  }, [keepInView, onScroll, onScrollEndDrag, onMomentumScrollEnd, onLayout, onFocus]);

  return (
    <PrimaryContext.Provider value={register}>
      <ScrollView
        ref={scrollRef}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode={dragKeyboardDismissMode}
        automaticallyAdjustKeyboardInsets={adjustsKeyboardInsets}
        {...props}
        {...handlers}
      />
    </PrimaryContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
