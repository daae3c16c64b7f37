/*
 * Shows the driving part of a trip: the day's distance as a large figure on top, then the meter
 * readings and the distance codes as ordinary rows, and last the ETC and refuelling answers side
 * by side. The helpers turn raw values into text, and nothing is calculated from the readings
 * here, so the distance shown is the record's own dailyDistance.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { TripDetail } from '@/contract';
import { fixedColors, ui } from '@/lib/theme';
import { codeLabel, distanceFigure, isOverDistanceNote, overDistanceNote, yesNo } from '@/lib/tripDetail';
import { formatKm } from '@/lib/trips';
import { DetailField, DetailSection, detailStyles } from './DetailSection';

/** The readings, the distance with its note, and the ETC and refuelling answers. */
export function DrivingSection({ trip }: { trip: TripDetail }) {
  // Figure and unit come apart so that the unit can be set smaller; when there is no unit, its
  // nested text is left out and the figure stands alone.
  const distance = distanceFigure(trip.dailyDistance);
  return (
    <DetailSection title="走行記録">
      <View style={styles.distanceLine}>
        <Text style={styles.distanceName}>今回走行距離</Text>
        <Text style={styles.distanceFigure}>
          {distance.figure}
          {distance.unit ? <Text style={styles.distanceUnit}>{distance.unit}</Text> : null}
        </Text>
      </View>
      {isOverDistanceNote(trip.dailyDistance) ? <Text style={styles.distanceNote}>{overDistanceNote}</Text> : null}
      <DetailField name="前回終了メーター" value={formatKm(trip.previousFinalOdometer)} />
      <DetailField name="開始メーター" value={formatKm(trip.startOdometer)} />
      <DetailField name="終了メーター" value={formatKm(trip.endOdometer)} />
      <DetailField name="距離の状態" value={codeLabel(trip.distanceStatus)} />
      <DetailField name="距離の根拠" value={codeLabel(trip.distanceSource)} />
      <View style={[styles.halves, detailStyles.divided]}>
        <View style={styles.half}>
          <Text style={detailStyles.fieldName}>ETC利用</Text>
          <Text style={styles.halfValue}>{yesNo(trip.etcUsed)}</Text>
        </View>
        <View style={styles.half}>
          <Text style={detailStyles.fieldName}>給油</Text>
          <Text style={styles.halfValue}>{yesNo(trip.fuelUsed)}</Text>
        </View>
      </View>
    </DetailSection>
  );
}

/**
 * distanceUnit sets no colour because text nested in distanceFigure inherits it. Both halves have
 * flex 1, so the two answers split the row equally whatever their length. Their row takes its line
 * from detailStyles.divided, as DetailField does.
 */
const styles = StyleSheet.create({
  distanceLine: {
    backgroundColor: ui.color.primarySoft,
    borderRadius: ui.radius.small,
    padding: 14,
    marginVertical: 10,
    gap: ui.space.xs,
  },
  distanceName: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '700' },
  distanceFigure: { color: fixedColors.record, fontSize: 30, fontWeight: '800' },
  distanceUnit: { fontSize: ui.font.label, fontWeight: '700' },
  distanceNote: { color: ui.color.amber, fontSize: ui.font.small, fontWeight: '700', marginBottom: 6 },
  halves: { flexDirection: 'row', paddingVertical: ui.space.md, gap: ui.space.md },
  half: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', gap: ui.space.sm },
  halfValue: { color: ui.color.ink, fontSize: ui.font.body, fontWeight: '700' },
});
