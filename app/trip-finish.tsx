/*
 * Walks the driver through ending a running trip in three steps: meter readings, two further
 * answers, then a review that saves. The useTripFinish hook holds the trip, the entries and the
 * current step; the screen keeps no state of its own and passes the hook's values and callbacks
 * down to the step components. Loading, failure, no running trip and the form are drawn by
 * separate conditions, so an error can stand above a form that is still filled in.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { goBack } from '@/components/goBack';
import { AnswersStep } from '@/components/trip-finish/AnswersStep';
import { MeterStep } from '@/components/trip-finish/MeterStep';
import { ReviewStep } from '@/components/trip-finish/ReviewStep';
import { useTripFinish, type FinishStep } from '@/components/trip-finish/useTripFinish';
import { Badge, Breadcrumb, Card, ErrorBox, FormPrimary, FormScreen, LoadingRow, PrimaryButton, StepNav, StepTabs } from '@/components/ui';
import type { TripRecord } from '@/contract';
import { formatDateTime } from '@/lib/trips';
import { fixedColors, ui } from '@/lib/theme';

/**
 * The Record type demands a name for each FinishStep, so a step added to the type will not compile
 * until it is named here.
 */
const stepNames: Record<FinishStep, string> = { 1: 'メーター', 2: 'ETC・給油', 3: '確認' };
/**
 * Sets the order of the tabs. The type does not check that the list is full, and the step buttons
 * below compare with the literals 1 and 3, so a new step means changing those too.
 */
const steps: FinishStep[] = [1, 2, 3];

export default function TripFinishScreen() {
  const form = useTripFinish();
  const { trip, step, saving } = form;
  // One flag gates the way forward: while form.complete is null, tabs 2 and 3, the forward button
  // on step 1 and the save on step 3 are all disabled. Tab 1 stays open unless a save is running.
  const complete = form.complete !== null;

  // "No running trip" needs loading ended, no trip and no error, so a failed load is not mistaken
  // for a trip already finished. Back exists only above step 1 and forward only below step 3,
  // which keeps the casts true: from step 2 they give 1 and 3, never 0 or 4. While saving, the
  // inputs, tabs, step buttons and retry are all locked, so the entries cannot change under the
  // request.
  return (
    <FormScreen contentStyle={styles.content}>
      <Breadcrumb links={[{ label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: () => goBack() }]} current="運転終了" />

      {form.loading ? <LoadingRow text="運転状況を確認しています…" /> : null}

      {form.error ? (
        <ErrorBox
          message={form.error}
          onRetry={form.reload}
          retryLabel="サーバーの状態を再確認"
          retryDisabled={saving}
        />
      ) : null}

      {!form.loading && !trip && !form.error ? <NoRunningTrip /> : null}

      {trip ? (
        <>
          <TripHeader trip={trip} />
          <StepTabs
            steps={steps.map((key) => ({
              key,
              name: stepNames[key],
              enabled: !saving && (key === 1 || complete),
            }))}
            current={step}
            onSelect={form.goToStep}
            accent={fixedColors.record}
          />

          {step === 1 ? (
            <MeterStep
              previousFinalOdometer={trip.previousFinalOdometer}
              startText={form.fields.startText}
              readings={form.readings}
              onChange={form.changeField}
              editable={!saving}
            />
          ) : null}
          {step === 2 ? <AnswersStep answers={form.answers} onAnswer={form.answer} disabled={saving} /> : null}
          {step === 3 ? (
            <ReviewStep
              readings={form.readings}
              meterInputMode={form.fields.meterInputMode}
              answers={form.answers}
              onSave={form.finish}
              saveEnabled={form.canAct && complete}
              saving={saving}
            />
          ) : null}

          <FormPrimary>
            <StepNav
              onBack={step > 1 ? () => form.goToStep((step - 1) as FinishStep) : undefined}
              backDisabled={saving}
              onForward={step < 3 ? () => form.goToStep((step + 1) as FinishStep) : undefined}
              forwardDisabled={saving || (step === 1 && !complete)}
              accent={fixedColors.record}
            />
          </FormPrimary>
        </>
      ) : null}
    </FormScreen>
  );
}

/**
 * Start time, destination and work number each get a line only when they hold a value; null or an
 * empty string leaves no bare label behind.
 */
function TripHeader({ trip }: { trip: TripRecord }) {
  return (
    <Card style={styles.header}>
      <View style={styles.headerTop}>
        <Text style={styles.vehicleName}>{trip.vehicle.vehicleName}</Text>
        <Badge label="運転記録中" tone="info" />
      </View>
      <Text style={styles.vehicleNumber}>{trip.vehicle.vehicleNumber}</Text>
      {trip.startedAt ? <Text style={styles.detail}>{`開始：${formatDateTime(trip.startedAt)}`}</Text> : null}
      {trip.destination ? <Text style={styles.detail}>{`行き先：${trip.destination}`}</Text> : null}
      {trip.workNumber ? <Text style={styles.detail}>{`業務番号：${trip.workNumber}`}</Text> : null}
    </Card>
  );
}

/**
 * The button replaces this screen with home, so going back from there does not return to a form
 * with no trip.
 */
function NoRunningTrip() {
  return (
    <Card style={styles.empty}>
      <Text style={styles.emptyTitle} accessibilityRole="header">
        運転中の記録はありません
      </Text>
      <Text style={styles.emptyText}>すでに終了済みか、まだ運転を開始していない状態です。</Text>
      <PrimaryButton label="ホームへ戻る" variant="outline" onPress={() => router.replace('/')} />
    </Card>
  );
}

/**
 * flexShrink on the vehicle name lets a long one wrap inside its row instead of pushing the badge
 * out; React Native does not shrink text there by default.
 */
const styles = StyleSheet.create({
  content: { gap: ui.space.lg },
  header: { padding: ui.space.lg, gap: ui.space.xs },
  headerTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: ui.space.sm },
  vehicleName: { color: ui.color.ink, fontSize: ui.font.heading, fontWeight: '800', flexShrink: 1 },
  vehicleNumber: { color: ui.color.secondary, fontSize: ui.font.body },
  detail: { color: ui.color.ink, fontSize: ui.font.body },
  empty: { padding: ui.space.xl, gap: ui.space.md },
  emptyTitle: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
  emptyText: { color: ui.color.secondary, fontSize: ui.font.body, lineHeight: 20 },
});
