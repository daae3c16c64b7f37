/*
 * Registers a booking as not used in two steps: choose one of the eligible bookings, then give a
 * reason and confirm. The useTripNotUsed hook owns the bookings, the selection, the reason and the
 * step; this screen only decides which parts to draw and hands the hook's callbacks to them. Step
 * 2 depends on a selection made in step 1, and a running save or other busy state locks the
 * controls of both.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';
import { goBack } from '@/components/goBack';
import { BookingStep } from '@/components/trip-not-used/BookingStep';
import { ConfirmStep } from '@/components/trip-not-used/ConfirmStep';
import { useTripNotUsed, type NotUsedStep } from '@/components/trip-not-used/useTripNotUsed';
import { Breadcrumb, ErrorBox, FormScreen, LoadingRow, StepTabs } from '@/components/ui';
import { useLiveRegion } from '@/components/ui/useLiveRegion';
import { toneColors } from '@/lib/tones';
import { fixedColors, ui } from '@/lib/theme';

/**
 * The order here is the order of the tabs, and each key is the value that goToStep receives.
 */
const steps: { key: NotUsedStep; name: string }[] = [
  { key: 1, name: '予約選択' },
  { key: 2, name: '内容確認' },
];

export default function TripNotUsedScreen() {
  const form = useTripNotUsed();
  const { overview, selected, step, busy } = form;
  // An error does not hide the steps: bookings already loaded stay usable below the error box.
  // Being a const, this test also lets TypeScript treat overview as defined wherever showSteps is
  // checked.
  const showSteps = !form.loading && overview !== undefined;

  // With nothing selected, tab 1 is enabled and tab 2 is not; choosing a booking opens tab 2, and
  // busy closes both. The confirm step checks the selection again, so it is never drawn without a
  // booking.
  return (
    <FormScreen contentStyle={styles.content}>
      <Breadcrumb links={[{ label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: () => goBack() }]} current="未使用登録" />

      <StepTabs
        steps={steps.map(({ key, name }) => ({ key, name, enabled: !busy && (key === 1 || selected !== null) }))}
        current={step}
        onSelect={form.goToStep}
        accent={fixedColors.record}
      />

      {form.loading ? <LoadingRow text="本日の予約を読み込んでいます…" /> : null}

      {form.error ? (
        <ErrorBox
          message={form.error}
          onRetry={form.reload}
          retryLabel="最新の予約を読み込む"
          retryLook="link"
          retryDisabled={busy}
        />
      ) : null}

      {form.successMessage ? <SuccessBand message={form.successMessage} /> : null}

      {showSteps && step === 1 ? (
        <BookingStep
          today={overview.today}
          bookings={form.eligible}
          selectedId={selected?.id ?? null}
          onChoose={form.choose}
          onNext={() => form.goToStep(2)}
          onLateEntry={() => router.push('/trip-retrospective')}
          busy={busy}
        />
      ) : null}

      {showSteps && step === 2 && selected ? (
        <ConfirmStep
          booking={selected}
          today={overview.today}
          reason={form.reason}
          onReasonChange={form.setReason}
          onBack={() => form.goToStep(1)}
          onSave={form.confirm}
          busy={busy}
        />
      ) : null}
    </FormScreen>
  );
}

/**
 * Kept as its own component so that its hook runs only while there is a message; a hook cannot be
 * called inside the condition above.
 */
function SuccessBand({ message }: { message: string }) {
  const live = useLiveRegion(message);
  // The live region props are spread last, so they win over any prop of the same name set before
  // them.
  return (
    <View style={styles.success} accessibilityRole="alert" {...live}>
      <Text style={styles.successText}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: ui.space.lg },
  success: {
    backgroundColor: toneColors.success.background,
    borderColor: toneColors.success.border,
    borderWidth: 1,
    borderRadius: ui.radius.button,
    padding: ui.space.md,
  },
  successText: { color: toneColors.success.text, fontSize: ui.font.body, fontWeight: '700' },
});
