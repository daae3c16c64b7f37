/*
 * Lays out a trip record from top to bottom: a head with date, badge and vehicle, a possible
 * review warning, the work details, the driving and alcohol sections, and the notes. It keeps no
 * state and takes no callbacks; the trip goes in and the text comes out, with the helpers choosing
 * badge, warning and purpose.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { TripDetail } from '@/contract';
import { Badge, Notice } from '@/components/ui';
import { ui } from '@/lib/theme';
import { bookingPurpose, detailBadge, isNotUsed, reviewWarning } from '@/lib/tripDetail';
import { formatDateTime } from '@/lib/trips';
import { AlcoholSection } from './AlcoholSection';
import { DetailField, DetailSection } from './DetailSection';
import { DrivingSection } from './DrivingSection';

/** The whole record, read-only; a not-used record shows no driving and no check. */
export function TripDetailBody({ trip }: { trip: TripDetail }) {
  // Decides the shape of the whole page. When true, the work number, destination, start and end
  // times and both later sections disappear, and one row reading "使用しなかった" takes the place of the
  // times. Leaving those rows in would fill the page with "未入力" wherever such a record has no
  // value.
  const notUsed = isNotUsed(trip);
  const badge = detailBadge(trip);
  // Depends on the status alone; an empty result draws no notice.
  const warning = reviewWarning(trip.status);
  return (
    <>
      <View style={styles.head}>
        <View style={styles.headTop}>
          <Text style={styles.operationDate}>{trip.operationDate}</Text>
          <Badge label={badge.label} tone={badge.tone} />
        </View>
        <Text style={styles.vehicleName}>{trip.vehicle.vehicleName}</Text>
        <Text style={styles.vehicleNumber}>{trip.vehicle.vehicleNumber}</Text>
        {trip.retrospectiveEntry ? <Badge label="後日入力" tone="info" /> : null}
      </View>

      {warning ? <Notice>{warning}</Notice> : null}

      <DetailSection title="業務情報">
        <DetailField name="予約者名" value={trip.reservation.reservationDisplayName} />
        {notUsed ? null : (
          <>
            <DetailField name="業務番号" value={trip.workNumber} />
            <DetailField name="行き先" value={trip.destination} />
          </>
        )}
        <DetailField name="予約目的" value={bookingPurpose(trip)} />
        {notUsed ? (
          <DetailField name="利用状況" value="使用しなかった" />
        ) : (
          <>
            <DetailField name="運転開始" value={formatDateTime(trip.startedAt)} />
            <DetailField name="運転終了" value={formatDateTime(trip.completedAt)} />
          </>
        )}
      </DetailSection>

      {notUsed ? null : <DrivingSection trip={trip} />}
      {notUsed ? null : <AlcoholSection check={trip.alcoholCheck} />}

      {trip.notes ? (
        <DetailSection title="備考">
          <Text style={styles.notes}>{trip.notes}</Text>
        </DetailSection>
      ) : null}

      <Text style={styles.closing}>この画面は閲覧専用です。</Text>
    </>
  );
}

/**
 * headTop wraps, so a long badge label moves below the date instead of being squeezed beside it.
 */
const styles = StyleSheet.create({
  head: { gap: ui.space.xs },
  headTop: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  operationDate: { color: ui.color.secondary, fontSize: ui.font.body, fontWeight: '700' },
  vehicleName: { color: ui.color.ink, fontSize: 24, fontWeight: '800' },
  vehicleNumber: { color: ui.color.secondary, fontSize: ui.font.body },
  notes: { color: ui.color.ink, fontSize: ui.font.body, lineHeight: 21, paddingVertical: ui.space.md },
  closing: { color: ui.color.subtle, fontSize: ui.font.caption, textAlign: 'center', marginTop: ui.space.sm },
});
