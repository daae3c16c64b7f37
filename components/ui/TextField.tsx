/*
 * Draws a label, a text input and an optional unit, in a regular or a large size. The text belongs
 * to the parent: value and onChangeText pass straight through to the input, and a ref can be
 * handed in to reach the native field.
 */
import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { ui } from '@/lib/theme';
import { fieldStyles } from './fieldStyles';

/**
 * Only the listed input props can be passed through, and none of them is one the component sets
 * itself, so the spread at the end of the input replaces nothing.
 */
type Props = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'maxLength' | 'keyboardType' | 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'
> & {
  /** Shown above the field and spoken as its name. */
  label: string;
  /** A unit beside the field ("km"). */
  unit?: string;
  /**
   * Raises the minimum height to 88 and starts the text at the top; its style comes after the size
   * style, so its height wins.
   */
  multiline?: boolean;
  /** While the screen saves, the field is read-only. */
  readOnly: boolean;
  /** Big bold figures, for a field the driver reads off an instrument. */
  large?: boolean;
  /**
   * Lets the parent act on the input directly, for example to focus it.
   */
  inputRef?: Ref<ComponentRef<typeof TextInput>>;
};

/** A labelled text field, its unit beside it. */
export function TextField({ label, unit, multiline = false, readOnly, large = false, inputRef, ...input }: Props) {
  // A regular field grows to fill its parent, while a large one keeps its natural size. The unit
  // stands outside the input, so it never becomes part of the value.
  return (
    <View style={[styles.field, !large && styles.fill]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          editable={!readOnly}
          multiline={multiline}
          placeholderTextColor={ui.color.subtle}
          style={[
            fieldStyles.frame,
            styles.input,
            large ? styles.inputLarge : styles.inputRegular,
            multiline && styles.multiline,
            readOnly && styles.readOnly,
          ]}
          {...input}
        />
        {unit ? <Text style={[styles.unit, large ? styles.unitLarge : styles.unitRegular]}>{unit}</Text> : null}
      </View>
    </View>
  );
}

/**
 * The fixed width of the large unit keeps stacked large inputs equally wide even when their units
 * differ in length.
 */
const styles = StyleSheet.create({
  field: { gap: ui.space.xs },
  fill: { flex: 1 },
  label: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  input: { flex: 1 },
  inputRegular: {
    minHeight: ui.minTarget,
    minWidth: ui.minTarget,
    fontSize: ui.font.button,
    paddingVertical: ui.space.sm,
  },
  inputLarge: { minHeight: ui.minTarget + 4, fontSize: ui.font.title, fontWeight: '700' },
  multiline: { minHeight: 88, textAlignVertical: 'top' },
  readOnly: { opacity: ui.disabledOpacity },
  unit: { color: ui.color.secondary, fontWeight: '700' },
  unitRegular: { fontSize: ui.font.body },
  unitLarge: { fontSize: ui.font.label, width: 28 },
});
