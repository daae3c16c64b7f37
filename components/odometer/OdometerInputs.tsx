import { useRef, type ComponentRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { TextField } from '@/components/ui';
import { odometerFieldMaxLength, type OdometerField, type OdometerReadings } from '@/lib/odometer';
import { ui } from '@/lib/theme';

type Props = {
  startText: string;
  readings: Pick<OdometerReadings, 'endFieldText' | 'distanceFieldText'>;
  onChange: (field: OdometerField, text: string) => void;
  editable: boolean;
  /** The line between the end field and the distance field. */
  hint: string;
  /** The start and end fields on one row rather than one above the other. */
  startBesideEnd?: boolean;
  large?: boolean;
};

/**
 * The start reading, the end reading and the distance. The end and distance
 * fields show what the odometer rule derives, so they take `readings`.
 */
export function OdometerInputs({ startText, readings, onChange, editable, hint, startBesideEnd = false, large }: Props) {
  const endField = useRef<ComponentRef<typeof TextInput>>(null);
  const reading = { keyboardType: 'number-pad', maxLength: odometerFieldMaxLength, unit: 'km', readOnly: !editable, large } as const;
  return (
    <View style={styles.fields}>
      <View style={startBesideEnd ? styles.pair : styles.fields}>
        <TextField
          {...reading}
          label="開始メーター"
          placeholder="開始"
          value={startText}
          onChangeText={(text) => onChange('start', text)}
          returnKeyType="next"
          // The return key moves on to the end field instead of closing the keyboard.
          submitBehavior="submit"
          onSubmitEditing={() => endField.current?.focus()}
        />
        <TextField
          {...reading}
          inputRef={endField}
          label="終了メーター"
          placeholder="終了"
          value={readings.endFieldText}
          onChangeText={(text) => onChange('end', text)}
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
        />
      </View>
      <View style={styles.hint}>
        <Text style={styles.hintMark}>↔</Text>
        <Text style={styles.hintText}>{hint}</Text>
      </View>
      <TextField
        {...reading}
        label="走行距離"
        placeholder="走行距離を入力"
        value={readings.distanceFieldText}
        onChangeText={(text) => onChange('distance', text)}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fields: { gap: ui.space.md },
  pair: { flexDirection: 'row', gap: ui.space.md },
  hint: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  hintMark: { color: ui.color.primary, fontSize: ui.font.label, fontWeight: '700' },
  hintText: { color: ui.color.secondary, fontSize: ui.font.small, flexShrink: 1 },
});
