import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Breadcrumb } from '@/components/ui/Breadcrumb';
import { ErrorBox } from '@/components/ui/ErrorBox';
import { LoadingRow } from '@/components/ui/LoadingRow';
import type { AlcoholCheckRecord, TripDetail } from '@/contract';
import { errorMessage, getTripDetail } from '@/lib/api';
import { fixedColors, ui } from '@/lib/theme';
import {
  bookingPurpose,
  checkResultColor,
  codeLabel,
  detailBadge,
  distanceFigure,
  formatResultGl,
  hasAlcoholWarning,
  isNotUsed,
  isOverDistanceNote,
  reviewWarning,
  yesNo,
} from '@/lib/tripDetail';
import { formatDateTime, formatKm } from '@/lib/trips';

type LoadOutcome = { run: string; trip?: TripDetail; error?: string };

function backToHistory() {
  // Opened straight from a link (web) there is no history below to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/trip-history');
}

export default function TripDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A repeated parameter is not one id; it fails the form test below.
  const id = typeof params.id === 'string' ? params.id : undefined;

  const [reloadCount, setReloadCount] = useState(0);
  // Each run is named by what started it; only the outcome of the current run is shown,
  // so a run for an older id or an earlier retry is dropped, and a new run starts blank.
  const run = `${reloadCount}:${id ?? ''}`;
  const [outcome, setOutcome] = useState<LoadOutcome | undefined>(undefined);
  const current = outcome?.run === run ? outcome : undefined;
  const loading = current === undefined;
  const error = current?.error ?? '';
  const trip = current?.trip;

  useEffect(() => {
    let active = true;
    getTripDetail(id).then(
      (detail) => {
        if (active) setOutcome({ run, trip: detail });
      },
      (failure: unknown) => {
        if (active) setOutcome({ run, error: errorMessage(failure, '日報を取得できませんでした。') });
      },
    );
    return () => {
      active = false;
      // Forget this run's outcome, so that a later run under the same name (the id
      // changed and came back) starts blank instead of showing it.
      setOutcome(undefined);
    };
  }, [id, run]);

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Breadcrumb
          links={[
            { label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: () => router.replace('/') },
            { label: '運転履歴', accessibilityLabel: '運転履歴へ戻る', onPress: backToHistory },
          ]}
          current="日報詳細"
        />

        {loading ? <LoadingRow text="日報を読み込んでいます…" /> : null}

        {error ? <ErrorBox message={error} onRetry={() => setReloadCount((count) => count + 1)} /> : null}

        {!loading && trip ? <TripDetailBody trip={trip} /> : null}
      </ScrollView>
    </SafeAreaView>
  );
}

function TripDetailBody({ trip }: { trip: TripDetail }) {
  const notUsed = isNotUsed(trip);
  const badge = detailBadge(trip);
  const warning = reviewWarning(trip.status);
  return (
    <>
      <View style={styles.head}>
        <View style={styles.headTop}>
          <Text style={styles.operationDate}>{trip.operationDate}</Text>
          <View style={[styles.badge, { backgroundColor: badge.colors.background }]}>
            <Text style={[styles.badgeText, { color: badge.colors.text }]}>{badge.label}</Text>
          </View>
        </View>
        <Text style={styles.vehicleName}>{trip.vehicle.vehicleName}</Text>
        <Text style={styles.vehicleNumber}>{trip.vehicle.vehicleNumber}</Text>
        {trip.retrospectiveEntry ? (
          <View style={styles.tag}>
            <Text style={styles.tagText}>後日入力</Text>
          </View>
        ) : null}
      </View>

      {warning ? <WarningBox text={warning} /> : null}

      <Section title="業務情報">
        <Field name="予約者名" value={trip.reservation.reservationDisplayName} />
        {notUsed ? null : (
          <>
            <Field name="業務番号" value={trip.workNumber} />
            <Field name="行き先" value={trip.destination} />
          </>
        )}
        <Field name="予約目的" value={bookingPurpose(trip)} />
        {notUsed ? (
          <Field name="利用状況" value="使用しなかった" />
        ) : (
          <>
            <Field name="運転開始" value={formatDateTime(trip.startedAt)} />
            <Field name="運転終了" value={formatDateTime(trip.completedAt)} />
          </>
        )}
      </Section>

      {notUsed ? null : <DrivingSection trip={trip} />}
      {notUsed ? null : <AlcoholSection check={trip.alcoholCheck} />}

      {trip.notes ? (
        <Section title="備考">
          <Text style={styles.notes}>{trip.notes}</Text>
        </Section>
      ) : null}

      <Text style={styles.closing}>この画面は閲覧専用です。</Text>
    </>
  );
}

function DrivingSection({ trip }: { trip: TripDetail }) {
  const distance = distanceFigure(trip.dailyDistance);
  return (
    <Section title="走行記録">
      <View style={styles.distanceLine}>
        <Text style={styles.distanceName}>今回走行距離</Text>
        <Text style={styles.distanceFigure}>
          {distance.figure}
          {distance.unit ? <Text style={styles.distanceUnit}>{distance.unit}</Text> : null}
        </Text>
      </View>
      {isOverDistanceNote(trip.dailyDistance) ? (
        <Text style={styles.distanceNote}>600kmを超える走行記録です。</Text>
      ) : null}
      <Field name="前回終了メーター" value={formatKm(trip.previousFinalOdometer)} />
      <Field name="開始メーター" value={formatKm(trip.startOdometer)} />
      <Field name="終了メーター" value={formatKm(trip.endOdometer)} />
      <Field name="距離の状態" value={codeLabel(trip.distanceStatus)} />
      <Field name="距離の根拠" value={codeLabel(trip.distanceSource)} />
      <View style={[styles.halves, styles.divided]}>
        <View style={styles.half}>
          <Text style={styles.fieldName}>ETC利用</Text>
          <Text style={styles.halfValue}>{yesNo(trip.etcUsed)}</Text>
        </View>
        <View style={styles.half}>
          <Text style={styles.fieldName}>給油</Text>
          <Text style={styles.halfValue}>{yesNo(trip.fuelUsed)}</Text>
        </View>
      </View>
    </Section>
  );
}

function AlcoholSection({ check }: { check: AlcoholCheckRecord | null }) {
  if (!check) {
    return (
      <Section title="アルコール確認">
        <Text style={styles.noCheck}>アルコール確認の記録はありません。</Text>
      </Section>
    );
  }
  return (
    <Section title="アルコール確認">
      {hasAlcoholWarning(check) ? (
        <WarningBox text="アルコール確認に注意事項があります。 実際の検査記録を確認してください。" />
      ) : null}
      <Field name="確認日" value={check.checkTargetDate} />
      <Field name="確認方式" value={codeLabel(check.checkType)} />
      <Field name="確認結果" value={codeLabel(check.checkResult)} color={checkResultColor(check.checkResult)} />
      <Field name="実施日時" value={formatDateTime(check.performedAt)} />
      <Field name="検査票" value={codeLabel(check.receiptStatus)} />
      {check.resultGl !== null ? <Field name="測定値" value={formatResultGl(check.resultGl)} /> : null}
      {check.testsNumber ? <Field name="検査番号" value={check.testsNumber} /> : null}
      <Field
        name="警告"
        value={check.warning ? 'あり' : 'なし'}
        color={check.warning ? ui.color.amber : undefined}
      />
      {check.warningType ? <Field name="警告内容" value={check.warningType} /> : null}
      <Field name="管理者による上書き" value={check.overridden ? 'あり' : 'なし'} />
      {check.retrospectiveEntry ? <Field name="記録方法" value="後日入力" /> : null}
    </Section>
  );
}

function WarningBox({ text }: { text: string }) {
  return (
    <View style={styles.warning}>
      <Text style={styles.warningText}>{text}</Text>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.sectionCard}>{children}</View>
    </View>
  );
}

function Field({ name, value, color }: { name: string; value?: string | null; color?: string }) {
  return (
    <View style={[styles.field, styles.divided]}>
      <Text style={[styles.fieldName, styles.fieldNameColumn]}>{name}</Text>
      <Text style={[styles.fieldValue, color ? { color } : null]}>{value ? value : '未入力'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  content: { padding: 20, gap: 16, paddingBottom: 40 },
  head: { gap: 4 },
  headTop: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
  operationDate: { color: ui.color.secondary, fontSize: 14, fontWeight: '700' },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
  badgeText: { fontSize: 12, fontWeight: '800' },
  vehicleName: { color: ui.color.ink, fontSize: 24, fontWeight: '800' },
  vehicleNumber: { color: ui.color.secondary, fontSize: 14 },
  tag: {
    alignSelf: 'flex-start',
    backgroundColor: ui.color.primarySoft,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 4,
  },
  tagText: { color: ui.color.primary, fontSize: 12, fontWeight: '800' },
  warning: {
    backgroundColor: ui.color.amberSoft,
    borderColor: ui.color.amberBorder,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: 14,
    marginVertical: 6,
  },
  warningText: { color: ui.color.amber, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  section: { gap: 8 },
  sectionTitle: { color: ui.color.ink, fontSize: 16, fontWeight: '800' },
  sectionCard: {
    backgroundColor: ui.color.surface,
    borderColor: ui.color.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  divided: { borderBottomColor: ui.color.border, borderBottomWidth: StyleSheet.hairlineWidth },
  field: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingVertical: 12 },
  fieldName: { color: ui.color.secondary, fontSize: 14 },
  fieldNameColumn: { width: 112 },
  fieldValue: { flex: 1, textAlign: 'right', color: ui.color.ink, fontSize: 14, fontWeight: '700' },
  distanceLine: {
    backgroundColor: ui.color.primarySoft,
    borderRadius: ui.radius.small,
    padding: 14,
    marginVertical: 10,
    gap: 4,
  },
  distanceName: { color: ui.color.secondary, fontSize: 13, fontWeight: '700' },
  distanceFigure: { color: fixedColors.record, fontSize: 30, fontWeight: '800' },
  distanceUnit: { fontSize: 15, fontWeight: '700' },
  distanceNote: { color: ui.color.amber, fontSize: 13, fontWeight: '700', marginBottom: 6 },
  halves: { flexDirection: 'row', paddingVertical: 12, gap: 12 },
  half: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  halfValue: { color: ui.color.ink, fontSize: 14, fontWeight: '700' },
  noCheck: { color: ui.color.secondary, fontSize: 14, paddingVertical: 12 },
  notes: { color: ui.color.ink, fontSize: 14, lineHeight: 21, paddingVertical: 12 },
  closing: { color: ui.color.subtle, fontSize: 12, textAlign: 'center', marginTop: 8 },
});
