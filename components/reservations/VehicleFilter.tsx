import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import type { ReservationVehicle } from '@/contract';
import { ui } from '@/lib/theme';
import { FilterChip } from './FilterChip';

type Props = {
  vehicles: readonly ReservationVehicle[];
  /** null: every vehicle. A vehicle that has gone from the payload leaves no chip chosen. */
  filter: string | null;
  /** Kept the same from draw to draw (a state setter), so that unchanged chips are not drawn again. */
  onChange: (filter: string | null) => void;
};

type ChoiceProps = { value: string | null; label: string; selected: boolean; onChange: (filter: string | null) => void };

// A change of filter redraws the two chips whose choice changed, not the whole row.
const FilterChoice = memo(function FilterChoice({ value, label, selected, onChange }: ChoiceProps) {
  return <FilterChip label={label} selected={selected} onPress={() => onChange(value)} />;
});

/** "すべて" and one chip per vehicle: one choice at a time, so a radio group. */
export const VehicleFilter = memo(function VehicleFilter({ vehicles, filter, onChange }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="radiogroup"
      accessibilityLabel="表示する車両"
      contentContainerStyle={styles.row}
    >
      <FilterChoice value={null} label="すべて" selected={filter === null} onChange={onChange} />
      {vehicles.map((vehicle) => (
        <FilterChoice
          key={vehicle.id}
          value={vehicle.id}
          label={vehicle.vehicleName}
          selected={filter === vehicle.id}
          onChange={onChange}
        />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  row: { gap: ui.space.sm, paddingVertical: 2 },
});
