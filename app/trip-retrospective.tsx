/*
 * Draws the screen for entering a trip afterwards, as three steps: choosing a booking, filling in
 * its usage, and reviewing before saving. The useRetrospective hook holds the form, the current
 * step and the loading, error and saving flags. The step components receive slices of that state
 * and send edits back through the hook's callbacks. While data loads, the tabs stay and the step
 * content is hidden. The forward button appears only once a booking is selected, and on the last
 * step it carries the save label.
 */
import { router } from 'expo-router';
import { Keyboard, StyleSheet } from 'react-native';
import { BookingStep } from '@/components/trip-retrospective/BookingStep';
import { BookingSummary } from '@/components/trip-retrospective/BookingSummary';
import { ReviewStep } from '@/components/trip-retrospective/ReviewStep';
import { UsageStep } from '@/components/trip-retrospective/UsageStep';
import { useRetrospective } from '@/components/trip-retrospective/useRetrospective';
import { Breadcrumb, ErrorBox, FormPrimary, FormScreen, LoadingRow, StepNav, StepTabs } from '@/components/ui';
import { fixedColors, ui } from '@/lib/theme';

const accent = fixedColors.record;

/**
 * The keyboard is closed first so that it does not linger over the home screen. Replacing the
 * route, unlike pushing, leaves no half-filled form underneath to go back to.
 */
function goHome() {
  Keyboard.dismiss();
  router.replace('/');
}

export default function TripRetrospectiveScreen() {
  const entry = useRetrospective();
  const { booking, step, readiness, saving } = entry;
  // Saving blocks every step; otherwise each step is gated by its own readiness flag. On step 2
  // with canReview false the button is disabled, while on step 3 only saving disables it here, and
  // the press goes to goNext as on the other steps.
  const forwardDisabled =
    saving || (step === 1 && !readiness.canEnterDetails) || (step === 2 && !readiness.canReview);

  return (
    <FormScreen contentStyle={styles.content}>
      <Breadcrumb links={[{ label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: goHome }]} current="後日入力" />

      <StepTabs
        steps={[
          { key: 1, name: '予約選択', enabled: true },
          { key: 2, name: '利用内容', enabled: readiness.canEnterDetails },
          { key: 3, name: '確認・保存', enabled: readiness.canReview },
        ]}
        current={step}
        onSelect={entry.goToStep}
        accent={accent}
      />

      {entry.loading ? <LoadingRow text="予約を取得しています…" /> : null}

      {entry.error ? (
        <ErrorBox
          message={entry.error}
          onRetry={entry.retry}
          retryLabel="最新の情報を取得"
          retryLook="link"
          retryDisabled={saving}
        />
      ) : null}

      {!entry.loading && entry.overview && step === 1 ? (
        <BookingStep
          bookings={entry.overview.reservations}
          selectedId={booking?.id ?? null}
          saving={saving}
          onSelect={entry.selectBooking}
          onShowHistory={() => router.push('/trip-history')}
        />
      ) : null}

      {!entry.loading && booking ? (
        <>
          {step !== 1 ? <BookingSummary booking={booking} /> : null}
          {step === 2 ? (
            <UsageStep
              form={entry.form}
              readiness={readiness}
              yearChoices={entry.yearChoices}
              saving={saving}
              onChange={entry.update}
              onEditMeter={entry.editMeter}
            />
          ) : null}
          {step === 3 ? <ReviewStep form={entry.form} readiness={readiness} /> : null}
          <FormPrimary>
            <StepNav
              onBack={step === 1 ? undefined : entry.goBack}
              backDisabled={saving}
              onForward={entry.goNext}
              forwardLabel={step === 3 ? '後日入力を保存' : '次へ ›'}
              forwardDisabled={forwardDisabled}
              forwardDimmed={saving}
              busy={saving}
              accent={accent}
            />
          </FormPrimary>
        </>
      ) : null}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  content: { gap: ui.space.lg },
});
