/*
 * Draws the start, end and distance fields of an odometer entry, with a hint between the last two.
 * It keeps no text itself: each edit goes up through `onChange` with the name of its field, and
 * the text to show comes back in the props. The start field shows `startText`, while the other two
 * show text from `readings`, so what they display need not be what was typed into them. One shared
 * field component fixes the keyboard, the length limit and the unit for each row.
 */
import { useRef, type RefObject } from 'react';
import { StyleSheet, Text, TextInput, View, type ReturnKeyTypeOptions, type TextInputInstance } from 'react-native';
import { odometerFieldMaxLength, type OdometerField, type OdometerReadings } from '@/lib/odometer';
import { fixedColors, ui } from '@/lib/theme';

type Props = {
  startText: string;
  /**
   * Holds the text of the end and distance fields. Typing there has no visible effect until the
   * caller passes updated readings back.
   */
  readings: OdometerReadings;
  onChange: (field: OdometerField, text: string) => void;
  editable: boolean;
};

/**
 * The start reading, the end reading and the distance. The end and distance
 * fields show what the odometer rule derives, so they take `readings`.
 */
export function OdometerInputs({ startText, readings, onChange, editable }: Props) {
  // Lets the return key of the start field jump to the end field. The ref is null while the end
  // input is not mounted, hence the `?.` where it is used.
  const endField = useRef<TextInputInstance>(null);
  return (
    <View style={styles.fields}>
      <ReadingField
        label="開始メーター"
        placeholder="開始"
        value={startText}
        onChangeText={(text) => onChange('start', text)}
        editable={editable}
        returnKeyType="next"
        onSubmitEditing={() => endField.current?.focus()}
        keepKeyboard
      />
      <ReadingField
        inputRef={endField}
        label="終了メーター"
        placeholder="終了"
        value={readings.endFieldText}
        onChangeText={(text) => onChange('end', text)}
        editable={editable}
        returnKeyType="done"
      />
      <View style={styles.hint}>
        <Text style={styles.hintMark}>↔</Text>
        <Text style={styles.hintText}>終了メーターが不明な場合は 走行距離からも入力できます</Text>
      </View>
      <ReadingField
        label="走行距離"
        placeholder="走行距離を入力"
        value={readings.distanceFieldText}
        onChangeText={(text) => onChange('distance', text)}
        editable={editable}
        returnKeyType="done"
      />
    </View>
  );
}

type FieldProps = {
  /**
   * Drawn above the input and also used as its accessible name.
   */
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  editable: boolean;
  returnKeyType: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /** The return key moves on to the next field instead of closing the keyboard. */
  keepKeyboard?: boolean;
  inputRef?: RefObject<TextInputInstance | null>;
};

/**
 * `input` collects the props not named here, such as `value`, `editable` and the handlers, and is
 * spread last on the TextInput. A prop added to FieldProps therefore reaches the native input by
 * itself, and would override an equally named one set before the spread. With `keepKeyboard` the
 * submit behavior is 'submit', which leaves the input focused, so the keyboard does not close
 * while focus moves to the next field.
 */
function ReadingField({ label, inputRef, keepKeyboard = false, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.inputRow}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          keyboardType="number-pad"
          maxLength={odometerFieldMaxLength}
          submitBehavior={keepKeyboard ? 'submit' : 'blurAndSubmit'}
          placeholderTextColor={ui.color.subtle}
          style={[styles.input, !input.editable && styles.readOnly]}
          {...input}
        />
        <Text style={styles.unit}>km</Text>
      </View>
    </View>
  );
}

/**
 * `readOnly` only dims the input; it is the `editable` prop that stops typing.
 */
const styles = StyleSheet.create({
  fields: { gap: ui.space.md },
  field: { gap: ui.space.xs },
  label: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  input: {
    flex: 1,
    minHeight: ui.minTarget + 4,
    borderWidth: 1,
    borderColor: fixedColors.formInputBorder,
    borderRadius: ui.radius.small,
    backgroundColor: ui.color.surface,
    paddingHorizontal: ui.space.md,
    fontSize: ui.font.title,
    fontWeight: '700',
    color: ui.color.ink,
  },
  readOnly: { opacity: ui.disabledOpacity },
  unit: { color: ui.color.secondary, fontSize: ui.font.label, fontWeight: '700', width: 28 },
  hint: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  hintMark: { color: ui.color.primary, fontSize: ui.font.label, fontWeight: '700' },
  hintText: { color: ui.color.secondary, fontSize: ui.font.small, flexShrink: 1 },
});
