/*
 * Supplies the reservation editor's inputs: a row of vehicle radios, a field for a day and a
 * multi-line text field. They are controlled and keep no state, so the caller must store what a
 * callback reports for it to stay visible. Both text fields share FieldProps, a common frame and
 * the greyed look when they are not editable.
 */
import { Keyboard, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { ReservationVehicle } from '@/contract';
import { ui } from '@/lib/theme';
import { FilterChip } from './FilterChip';
import { fieldStyles } from '@/components/ui/fieldStyles';

/** Every vehicle of the month, whatever the calendar's filter and whether it is bookable. */
export function VehicleChoices({
  vehicles,
  chosen,
  onChoose,
  disabled,
}: {
  vehicles: readonly ReservationVehicle[];
  /**
   * A vehicle id, not a name, so vehicles of the same name stay distinct. An id that matches none
   * leaves all chips unselected.
   */
  chosen: string;
  onChoose: (vehicleId: string) => void;
  /** While a change is sent: the choice stays the one sent. */
  disabled: boolean;
}) {
  // With `keyboardShouldPersistTaps="handled"` a chip reacts to the first tap even while the
  // keyboard is open; by default that tap would only close it.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      accessibilityRole="radiogroup"
      accessibilityLabel="車両"
      contentContainerStyle={styles.choices}
    >
      {vehicles.map((vehicle) => (
        <FilterChip
          key={vehicle.id}
          label={vehicle.vehicleName}
          selected={vehicle.id === chosen}
          onPress={() => onChoose(vehicle.id)}
          disabled={disabled}
        />
      ))}
    </ScrollView>
  );
}

type FieldProps = {
  label: string;
  /** Shown after the label in red ("必須"). */
  marker?: string;
  value: string;
  onChange: (text: string) => void;
  editable: boolean;
  placeholder: string;
};

/** A "YYYY-MM-DD" day typed on the numbers-and-punctuation keyboard. */
export function DayField({ label, value, onChange, editable, placeholder }: FieldProps) {
  // The text is reported as typed, without a format check, so a partial "2025-04" reaches
  // `onChange` too.
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        editable={editable}
        placeholder={placeholder}
        placeholderTextColor={ui.color.subtle}
        keyboardType="numbers-and-punctuation"
        returnKeyType="done"
        onSubmitEditing={Keyboard.dismiss}
        autoCorrect={false}
        autoCapitalize="none"
        style={[fieldStyles.frame, styles.input, !editable && styles.readOnly]}
      />
    </View>
  );
}

/**
 * The spoken label includes the marker: "目的 " with "必須" is read as "目的（必須）". The trim removes a
 * space that parts the two on screen but would sit oddly before the bracket.
 */
export function MultilineField({ label, marker, value, onChange, editable, placeholder, maxLength }: FieldProps & { maxLength: number }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>
        {label}
        {marker ? <Text style={styles.marker}>{marker}</Text> : null}
      </Text>
      <TextInput
        accessibilityLabel={marker ? `${label.trim()}（${marker}）` : label}
        value={value}
        onChangeText={onChange}
        editable={editable}
        placeholder={placeholder}
        placeholderTextColor={ui.color.subtle}
        multiline
        maxLength={maxLength}
        style={[fieldStyles.frame, styles.input, styles.multiline, !editable && styles.readOnly]}
      />
    </View>
  );
}

/**
 * `readOnly` comes last in both style arrays so that its colours override those of the frame and
 * `input`. `textAlignVertical` makes Android start the text at the top of the tall box.
 */
const styles = StyleSheet.create({
  choices: { gap: ui.space.sm, paddingVertical: 2 },
  field: { gap: ui.space.xs },
  label: { color: ui.color.ink, fontSize: ui.font.small, fontWeight: '700' },
  marker: { color: ui.color.danger },
  input: { fontSize: ui.font.label, paddingVertical: ui.space.sm },
  multiline: { minHeight: 72, textAlignVertical: 'top' },
  readOnly: { backgroundColor: ui.color.background, color: ui.color.secondary },
});
