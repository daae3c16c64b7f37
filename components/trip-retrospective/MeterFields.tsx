import { useRef, type ComponentRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { NoticeLine } from '@/components/ui';
import { odometerFieldMaxLength, type OdometerField } from '@/lib/odometer';
import { meterWarnings, type RetrospectiveForm, type RetrospectiveReadiness } from '@/lib/retrospectiveEntry';
import { ui } from '@/lib/theme';
import { Field } from './Field';

type Props = {
  form: RetrospectiveForm;
  readiness: RetrospectiveReadiness;
  readOnly: boolean;
  onEdit: (field: OdometerField, text: string) => void;
};

const meterInput = { keyboardType: 'number-pad', maxLength: odometerFieldMaxLength, unit: 'km' } as const;

/** Start and end readings and the distance; the one of end and distance typed last rules. */
export function MeterFields({ form, readiness, readOnly, onEdit }: Props) {
  const endField = useRef<ComponentRef<typeof TextInput>>(null);
  const { readings } = readiness;
  return (
    <View style={styles.section}>
      <Text style={styles.title} accessibilityRole="header">
        走行メーター
      </Text>
      <View style={styles.pair}>
        <Field
          {...meterInput}
          label="開始メーター"
          placeholder="開始"
          value={form.odometer.startText}
          onChangeText={(text) => onEdit('start', text)}
          returnKeyType="next"
          submitBehavior="submit"
          onSubmitEditing={() => endField.current?.focus()}
          readOnly={readOnly}
        />
        <Field
          {...meterInput}
          inputRef={endField}
          label="終了メーター"
          placeholder="終了"
          value={readings.endFieldText}
          onChangeText={(text) => onEdit('end', text)}
          returnKeyType="done"
          readOnly={readOnly}
        />
      </View>
      <View style={styles.hint}>
        <Text style={styles.hintMark}>↔</Text>
        <Text style={styles.hintText}>終了メーターが不明な場合は走行距離からも入力できます</Text>
      </View>
      <Field
        {...meterInput}
        label="走行距離"
        placeholder="走行距離を入力"
        value={readings.distanceFieldText}
        onChangeText={(text) => onEdit('distance', text)}
        returnKeyType="done"
        readOnly={readOnly}
      />
      {meterWarnings(readiness).map((warning) => (
        <NoticeLine key={warning}>{warning}</NoticeLine>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
  pair: { flexDirection: 'row', gap: ui.space.md },
  hint: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  hintMark: { color: ui.color.primary, fontSize: ui.font.label, fontWeight: '800' },
  hintText: { color: ui.color.secondary, fontSize: ui.font.small, flex: 1 },
});
