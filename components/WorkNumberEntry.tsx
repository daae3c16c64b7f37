/*
 * Edits a work number made of an office code, a fiscal year and a serial. The value belongs to the
 * parent: each change is sent up as a whole new object, and the component keeps only the open
 * picker, the focus flag and a timer. Choosing an office or year closes its sheet and, after a
 * short delay, focuses the serial field so that typing can go on. The serial is typed into one
 * text field lying over drawn boxes, which show its digits and the position of the next one. The
 * variant decides accent, hint, some labels and how the delayed focus is cancelled.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { officeCodes, workNumberSerialLength } from '@/contract';
import { fixedColors, ui } from '@/lib/theme';
import {
  serialRemainingHint,
  twoDigitYear,
  updateSerial,
  workNumberPreview,
  type WorkNumberEntry as WorkNumberParts,
} from '@/lib/workNumber';
import { ModalLayer } from '@/components/ui/ModalLayer';
import { pressOnSpace } from '@/components/ui/pressOnSpace';
import { serialFieldLook } from './serialFieldLook';

/**
 * The component is fully controlled: a parent that does not feed the object from onChange back
 * into value sees its edits vanish.
 */
export type WorkNumberEntryProps = {
  value: WorkNumberParts;
  onChange: (next: WorkNumberParts) => void;
  /** Fixed when the screen is created. */
  yearChoices: readonly number[];
  /** While the screen saves, nothing can be changed. */
  disabled: boolean;
  /** The late-entry screen's form of the control differs in a few points. */
  variant?: 'tripStart' | 'retrospective';
};

/**
 * One state value names the open picker, with null for none, so the two sheets cannot be open
 * together.
 */
type Picker = 'office' | 'year';

// Long enough for the picker to fade out before the keypad slides in.
const focusDelayMs = 350;

/**
 * Built once at module level from the serial length, so the number of boxes follows the contract.
 * A length of four gives 0, 1, 2, 3.
 */
const boxIndexes = Array.from({ length: workNumberSerialLength }, (_, i) => i);

/**
 * The work number: office and year from pickers, the four serial digits typed
 * into one text field laid over the four boxes that draw it, and the composed preview.
 */
export function WorkNumberEntry({ value, onChange, yearChoices, disabled, variant = 'tripStart' }: WorkNumberEntryProps) {
  // All differences between the two screens hang on this flag; without a variant the control
  // behaves as on the trip start screen.
  const tripStart = variant === 'tripStart';
  const [picker, setPicker] = useState<Picker | null>(null);
  const [serialFocused, setSerialFocused] = useState(false);
  const serialField = useRef<ComponentRef<typeof TextInput>>(null);
  // Holds the timer of the delayed focus, or null when none is waiting. A ref fits because
  // changing it must not cause a render, and callbacks from older renders need the current timer.
  const pendingFocus = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Can be called at any time, with or without a waiting timer. It is memoised so that the effects
  // depending on it do not rerun, and so cancel the focus, on every render.
  const cancelPendingFocus = useCallback(() => {
    if (pendingFocus.current !== null) clearTimeout(pendingFocus.current);
    pendingFocus.current = null;
  }, []);

  // The effect does nothing on mount and hands back the cancel function as its cleanup. In both
  // variants a timer therefore ends with the component.
  useEffect(() => cancelPendingFocus, [cancelPendingFocus]);

  // On the trip start screen the keypad must not pop up over the next screen;
  // the late-entry screen keeps its pending focus across navigation.
  useFocusEffect(
    useCallback(() => {
      // The returned function runs when the screen loses focus. The other variant returns nothing,
      // so navigation leaves its timer alone.
      if (tripStart) return cancelPendingFocus;
    }, [tripStart, cancelPendingFocus]),
  );

  // The keyboard is closed before the sheet opens, since the sheet sits at the bottom edge where
  // the keypad would cover it. On the trip start screen a waiting focus is dropped first, or it
  // would bring the keypad back over the sheet.
  const openPicker = (which: Picker) => {
    if (tripStart) cancelPendingFocus();
    Keyboard.dismiss();
    setPicker(which);
  };

  // Shared by both sheets. The new value goes up first, then the sheet closes, and the focus
  // follows on a timer.
  const choose = (next: WorkNumberParts) => {
    onChange(next);
    setPicker(null);
    // Drops an earlier timer, so quick successive choices leave one waiting focus, counted from
    // the last choice.
    cancelPendingFocus();
    pendingFocus.current = setTimeout(() => {
      // Cleared as the timer fires, so the ref is non-null only while a focus is really waiting.
      pendingFocus.current = null;
      // The field may be gone by the time the timer fires, hence the optional call.
      serialField.current?.focus();
    }, focusDelayMs);
  };

  // Shortens the serial from the end, '123' to '12', and leaves the office and year alone. Focus
  // then returns to the field, because pressing the key may have taken it away.
  const deleteLastDigit = () => {
    onChange({ ...value, serial: value.serial.slice(0, -1) });
    serialField.current?.focus();
  };

  const accent = tripStart ? fixedColors.tripStart : fixedColors.record;
  // The box for the next digit is marked: after '12' that is index 2, the third box. A full serial
  // of four would give index 4, past the last box, so the limit keeps the mark on index 3. Without
  // focus, -1 matches no box.
  const highlighted = serialFocused ? Math.min(value.serial.length, workNumberSerialLength - 1) : -1;
  // Null hides the line; the late-entry variant goes without a hint at any length.
  const hint = tripStart ? serialRemainingHint(value.serial) : null;
  // An empty serial also disables the key, so deleteLastDigit is not reached with nothing to
  // remove.
  const canDelete = !disabled && value.serial.length > 0;

  return (
    <View style={styles.container}>
      <View style={styles.row}>
        <PickerButton
          label="支社コードを選択"
          text={value.officeCode}
          disabled={disabled}
          onPress={() => openPicker('office')}
        />
        <PickerButton
          label="年度を選択"
          text={twoDigitYear(value.fiscalYear)}
          disabled={disabled}
          onPress={() => openPicker('year')}
        />
        <Text style={styles.dash}>-</Text>
        <View style={styles.boxes}>
          <View style={styles.boxRow} aria-hidden>
            {boxIndexes.map((index) => {
              // Beyond the typed length this is undefined, and a dot is drawn in the paler style.
              // The digit '0' is a non-empty string and so still counts as typed.
              const digit = value.serial[index];
              return (
                <View
                  key={index}
                  testID={`serial-box-${index}`}
                  style={[styles.box, index === highlighted && { borderColor: accent, borderWidth: 2 }]}
                >
                  <Text style={digit ? styles.digit : styles.emptyDigit}>{digit ?? '·'}</Text>
                </View>
              );
            })}
          </View>
          <TextInput
            ref={serialField}
            style={[styles.serialField, serialFieldLook]}
            // Android's field line would be drawn across the boxes.
            underlineColorAndroid="transparent"
            value={value.serial}
            onChangeText={(text) => onChange({ ...value, serial: updateSerial(text) })}
            onFocus={() => setSerialFocused(true)}
            onBlur={() => setSerialFocused(false)}
            keyboardType="number-pad"
            maxLength={workNumberSerialLength}
            caretHidden
            editable={!disabled}
            accessibilityLabel="業務番号の下4桁"
            returnKeyType={tripStart ? 'done' : undefined}
            onSubmitEditing={tripStart ? () => Keyboard.dismiss() : undefined}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tripStart ? '業務番号の末尾を1桁削除' : '末尾1桁を削除'}
          accessibilityState={{ disabled: !canDelete }}
          disabled={!canDelete}
          onPress={deleteLastDigit}
          style={({ pressed }) => [styles.deleteButton, !canDelete && styles.disabled, pressed && styles.pressed]}
        >
          <Text style={styles.deleteText}>⌫</Text>
        </Pressable>
      </View>
      <View style={styles.previewRow}>
        <Text style={styles.previewLabel}>業務番号</Text>
        <Text style={styles.previewValue}>{workNumberPreview(value)}</Text>
      </View>
      {hint ? <Text style={[styles.hint, { color: accent }]}>{hint}</Text> : null}
      <PickerSheet
        testID="office-picker"
        title="支社コード"
        visible={picker === 'office'}
        options={officeCodes.map(({ code }) => ({ key: code, label: code }))}
        current={value.officeCode}
        onChoose={(code) => choose({ ...value, officeCode: code })}
        onClose={() => setPicker(null)}
      />
      <PickerSheet
        testID="year-picker"
        title="年度"
        visible={picker === 'year'}
        options={yearChoices.map((year) => ({ key: String(year), label: twoDigitYear(year) }))}
        current={String(value.fiscalYear)}
        onChoose={(year) => choose({ ...value, fiscalYear: Number(year) })}
        onClose={() => setPicker(null)}
      />
    </View>
  );
}

/**
 * Draws a button that shows the current choice and opens a sheet; it keeps no state, so the text
 * changes only when the parent passes a new value.
 */
function PickerButton({
  label,
  text,
  disabled,
  onPress,
}: {
  label: string;
  text: string;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      // The shown value is part of the name, so that a driver who says what they see finds the button.
      accessibilityLabel={`${label} ${text}`}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.pickerButton, disabled && styles.disabled, pressed && styles.pressed]}
    >
      <Text style={styles.pickerButtonText}>{`${text} ▾`}</Text>
    </Pressable>
  );
}

/**
 * The key identifies the choice and the label is what the driver reads. Keys must be unique within
 * a sheet. Years travel as text: 2025 has the key '2025', is shown in two digits, and is turned
 * back into a number when chosen.
 */
type PickerOption = { key: string; label: string };

/**
 * A bottom sheet listing options as a radio group, used for both office and year. It only reports
 * the chosen key or a wish to close; the parent changes the visible prop. The current option is
 * found by comparing keys, so current must be given in the same text form as the keys.
 */
function PickerSheet({
  testID,
  title,
  visible,
  options,
  current,
  onChoose,
  onClose,
}: {
  testID: string;
  title: string;
  visible: boolean;
  options: readonly PickerOption[];
  current: string;
  onChoose: (key: string) => void;
  onClose: () => void;
}) {
  // The last choice stays clear of the home indicator.
  const { bottom } = useSafeAreaInsets();
  // The bottom padding is the larger of the normal spacing and the device inset plus a margin, so
  // a device without an inset still gets the normal spacing.
  return (
    <ModalLayer testID={testID} visible={visible} animationType="fade" onRequestClose={onClose} label={title}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { paddingBottom: Math.max(ui.space.xl, bottom + ui.space.md) }]}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="閉じる"
              onPress={onClose}
              style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>閉じる ✕</Text>
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" accessibilityRole="radiogroup" accessibilityLabel={title}>
            {options.map((option) => {
              // A current value that is not among the options leaves every row unchecked, and the
              // driver can still choose one.
              const checked = option.key === current;
              return (
                <Pressable
                  key={option.key}
                  accessibilityRole="radio"
                  accessibilityLabel={option.label}
                  accessibilityState={{ checked }}
                  // react-native-web drops accessibilityState: the aria form reaches the web build.
                  aria-checked={checked}
                  onPress={() => onChoose(option.key)}
                  onKeyDown={pressOnSpace(() => onChoose(option.key))}
                  style={({ pressed }) => [styles.option, checked && styles.optionChecked, pressed && styles.pressed]}
                >
                  <Text style={[styles.optionText, checked && styles.optionTextChecked]}>{option.label}</Text>
                  {checked ? <Text style={styles.optionTextChecked}>✓</Text> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </ModalLayer>
  );
}

// The picker buttons, the digit boxes and the delete key are drawn alike.
const framedBox = {
    borderRadius: ui.radius.small,
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    backgroundColor: ui.color.surface,
    alignItems: 'center',
    justifyContent: 'center',
} as const;

/**
 * The box row takes the width left by the buttons but not less than 120, 30 for each of four
 * boxes. The sheet stops at 75% of the height, so a long list scrolls inside it and the header
 * stays in view. The shared frame is spread first, so each user can add to it or override it.
 */
const styles = StyleSheet.create({
  container: { gap: ui.space.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: ui.space.xs },
  pickerButton: { ...framedBox, minHeight: ui.minTarget, minWidth: ui.minTarget + 8, paddingHorizontal: ui.space.sm },
  pickerButtonText: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '700' },
  dash: { color: ui.color.secondary, fontSize: ui.font.title, fontWeight: '700' },
  boxes: { flex: 1, minWidth: 4 * 30 },
  boxRow: { flexDirection: 'row', gap: ui.space.xs },
  box: { ...framedBox, flex: 1, height: 48 },
  digit: { color: ui.color.ink, fontSize: ui.font.title + 2, fontWeight: '700' },
  emptyDigit: { color: ui.color.subtle, fontSize: ui.font.title },
  // Laid over the boxes so that a touch on any of them focuses the field; the boxes draw it.
  serialField: StyleSheet.absoluteFill,
  deleteButton: { ...framedBox, minHeight: ui.minTarget, minWidth: ui.minTarget },
  deleteText: { color: ui.color.ink, fontSize: ui.font.title },
  previewRow: { flexDirection: 'row', alignItems: 'baseline', gap: ui.space.sm },
  previewLabel: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  previewValue: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '700', letterSpacing: 1 },
  hint: { fontSize: ui.font.small, fontWeight: '700' },
  backdrop: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.45)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '75%',
    backgroundColor: ui.color.surface,
    borderTopLeftRadius: ui.radius.card,
    borderTopRightRadius: ui.radius.card,
    paddingHorizontal: ui.space.lg,
    paddingTop: ui.space.md,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingBottom: ui.space.sm,
  },
  sheetTitle: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '700' },
  closeButton: { minHeight: ui.minTarget, minWidth: ui.minTarget, justifyContent: 'center', paddingHorizontal: ui.space.sm },
  closeText: { color: ui.color.secondary, fontSize: ui.font.label, fontWeight: '700' },
  option: {
    minHeight: ui.minTarget + 4,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: ui.space.md,
    borderRadius: ui.radius.small,
    marginBottom: ui.space.xs,
  },
  optionChecked: { backgroundColor: ui.color.primarySoft },
  optionText: { color: ui.color.ink, fontSize: ui.font.button, fontWeight: '600' },
  optionTextChecked: { color: ui.color.primary, fontSize: ui.font.button, fontWeight: '700' },
  disabled: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
