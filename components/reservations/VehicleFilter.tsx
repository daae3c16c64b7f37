import { ScrollView, StyleSheet } from 'react-native';
import type { ReservationVehicle } from '@/contract';
import { ui } from '@/lib/theme';
import { FilterChip } from './FilterChip';

type Props = {
  vehicles: readonly ReservationVehicle[];
  /** null: every vehicle. A vehicle that has gone from the payload leaves no chip chosen. */
  filter: string | null;
  onChange: (filter: string | null) => void;
};

/** "すべて" and one chip per vehicle: one choice at a time, so a radio group. */
export function VehicleFilter({ vehicles, filter, onChange }: Props) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="radiogroup"
      accessibilityLabel="表示する車両"
      contentContainerStyle={styles.row}
    >
      <FilterChip label="すべて" selected={filter === null} onPress={() => onChange(null)} />
      {vehicles.map((vehicle) => (
        <FilterChip
          key={vehicle.id}
          label={vehicle.vehicleName}
          selected={filter === vehicle.id}
          onPress={() => onChange(vehicle.id)}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { gap: ui.space.sm, paddingVertical: 2 },
});
