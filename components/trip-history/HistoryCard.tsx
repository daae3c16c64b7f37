/*
 * Draws one trip record as a card that is a single button. The date, status badge and vehicle are
 * always there, while the destination row and the bottom row appear only when the record has
 * something for them. Screen readers get one label for the whole card from `historyCardLabel`. The
 * card does not navigate; a press is handed to `onPress`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { TripRecord } from '@/contract';
import { Badge } from '@/components/ui';
import { fixedColors, ui } from '@/lib/theme';
import { historyCardLabel } from '@/lib/tripHistory';
import { formatKm, statusLabel, statusTone } from '@/lib/trips';

/** One record of the history: date and status, vehicle, destination, work number and distance. */
export function HistoryCard({ record, onPress }: { record: TripRecord; onPress: () => void }) {
  // The two tests differ on purpose of value: an empty work number counts as absent, but a
  // distance of 0 counts as present. With '' and 0 the row is drawn with a blank number and the
  // formatted 0; with '' and null it is left out, together with its top border and padding.
  const hasBottomRow = Boolean(record.workNumber) || record.dailyDistance !== null;
  // The badge takes its text and its tone from the same `record.status`, so a new status has to be
  // handled by both helpers. `style` is a function because Pressable passes in the pressed state,
  // which dims the card while it is held.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={historyCardLabel(record)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <Text style={styles.operationDate}>{record.operationDate}</Text>
        <Badge label={statusLabel(record.status)} tone={statusTone(record.status)} />
      </View>
      <View style={styles.vehicleRow}>
        <View style={styles.fill}>
          <Text style={styles.vehicleName} numberOfLines={1}>
            {record.vehicle.vehicleName}
          </Text>
          <Text style={styles.vehicleNumber} numberOfLines={1}>
            {record.vehicle.vehicleNumber}
          </Text>
        </View>
        <Text style={styles.chevron}>›</Text>
      </View>
      {record.destination ? (
        <View style={styles.destinationRow}>
          <Text style={styles.caption}>行き先</Text>
          <Text style={styles.destination} numberOfLines={1}>
            {record.destination}
          </Text>
        </View>
      ) : null}
      {hasBottomRow ? (
        <View style={styles.bottomRow}>
          <Text style={styles.workNumber} numberOfLines={1}>
            {/* The space keeps the number and the distance two words for whoever reads the text as one line. */}
            {`${record.workNumber ?? ''} `}
          </Text>
          {record.dailyDistance !== null ? <Text style={styles.distance}>{formatKm(record.dailyDistance)}</Text> : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * `fill`, `destination` and `workNumber` take `flex: 1`, so long one-line texts are cut within the
 * remaining width and do not push out what stands to their right. For `workNumber` this also holds
 * the distance at the right edge when there is no number, which is why that text is rendered even
 * if blank.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
    gap: ui.space.sm,
  },
  fill: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: ui.space.sm },
  operationDate: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  vehicleRow: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  vehicleName: { color: ui.color.ink, fontSize: 17, fontWeight: '800' },
  vehicleNumber: { color: ui.color.secondary, fontSize: ui.font.small },
  chevron: { color: ui.color.subtle, fontSize: 22 },
  destinationRow: { flexDirection: 'row', alignItems: 'center', gap: ui.space.sm },
  caption: { color: ui.color.secondary, fontSize: ui.font.caption, fontWeight: '700' },
  destination: { color: ui.color.ink, fontSize: ui.font.body, flex: 1 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: ui.space.sm,
    borderTopColor: ui.color.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: ui.space.sm,
  },
  workNumber: { color: ui.color.secondary, fontSize: ui.font.small, flex: 1 },
  distance: { color: fixedColors.record, fontSize: ui.font.label, fontWeight: '800' },
  pressed: { opacity: ui.pressedOpacity },
});
