/*
 * Draws a text input with its label above and an optional unit beside it. The value and its
 * changes belong to the caller. The props type picks just the input options a caller may set, and
 * these are passed straight through to the TextInput.
 */
import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { fixedColors, ui } from '@/lib/theme';

type Props = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'maxLength' | 'keyboardType' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
> & {
  /** Shown above the field and spoken as its name. */
  label: string;
  /** A unit beside the field ("km"). */
  unit?: string;
  /**
   * Makes the input taller as well as letting it take several lines.
   */
  multiline?: boolean;
  /** While the screen saves, the field is read-only. */
  readOnly: boolean;
  /**
   * Gives the caller the native input, for instance to move the focus to it.
   */
  inputRef?: Ref<ComponentRef<typeof TextInput>>;
};

/** A labelled text field of the late entry. */
export function Field({ label, unit, multiline = false, readOnly, inputRef, ...input }: Props) {
  // `input` is spread last and would win over the props before it, but `editable` and `style` are
  // not in the picked type, so `readOnly` stays in charge of locking and dimming.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          editable={!readOnly}
          multiline={multiline}
          placeholderTextColor={ui.color.subtle}
          style={[styles.input, multiline && styles.multiline, readOnly && styles.readOnly]}
          {...input}
        />
        {unit ? <Text style={styles.unit}>{unit}</Text> : null}
      </View>
    </View>
  );
}

/**
 * `flex: 1` on `field` lets fields placed side by side share a row. `multiline` replaces the
 * smaller `minHeight` because it comes after `input` in the style array.
 */
const styles = StyleSheet.create({
  field: { gap: ui.space.xs, flex: 1 },
  label: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  input: {
    flex: 1,
    minHeight: ui.minTarget,
    minWidth: ui.minTarget,
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    borderRadius: ui.radius.small,
    backgroundColor: ui.color.surface,
    color: ui.color.ink,
    fontSize: ui.font.button,
    paddingHorizontal: ui.space.md,
    paddingVertical: ui.space.sm,
  },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  readOnly: { opacity: ui.disabledOpacity },
  unit: { color: ui.color.secondary, fontSize: ui.font.body, fontWeight: '700' },
});
