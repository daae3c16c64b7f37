/*
 * Draws the screen for starting a trip: pick one of today's bookings, record the alcohol check,
 * then enter the business details. The useTripStart hook holds the step, the form values and the
 * receipt state, and the screen maps them onto the tabs, the step component and the navigation
 * buttons. A trip that is already running replaces the steps with a notice leading to the finish
 * screen. The receipt scanner sits beside the scrolling form, and its photos go to the receipt
 * part of the hook.
 */
import { router } from 'expo-router';
import { Keyboard, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ReceiptScanner } from '@/components/ReceiptScanner';
import { AlcoholStep } from '@/components/trip-start/AlcoholStep';
import { BookingStep } from '@/components/trip-start/BookingStep';
import { BusinessStep } from '@/components/trip-start/BusinessStep';
import { useTripStart, type Step } from '@/components/trip-start/useTripStart';
import {
  Breadcrumb,
  ErrorBox,
  FormPrimary,
  FormScrollView,
  KeyboardRoom,
  LoadingRow,
  Notice,
  PrimaryButton,
  screenColumn,
  StepNav,
  StepTabs,
} from '@/components/ui';
import { fixedColors, ui } from '@/lib/theme';

const accent = fixedColors.tripStart;

/**
 * Closes the keyboard before leaving, then returns to the screen below where there is one, or else
 * puts the home screen in place of this one.
 */
function backHome() {
  Keyboard.dismiss();
  // Opened straight from a link (web) there is no screen below to go back to.
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export default function TripStartScreen() {
  const trip = useTripStart();
  // A non-null running record hides the steps and also keeps the scanner closed, so both
  // conditions further down must stay in agreement.
  const { receipt, step, overview, running } = trip;

  // A tab opens on the readiness of the step before it: the alcohol tab needs bookingReady and the
  // business tab needs alcoholReady. The first tab is open at all times, so the driver can return
  // to the booking.
  const steps = [
    { key: 1 as Step, name: '本日の予約', enabled: true },
    { key: 2 as Step, name: 'アルコール', enabled: trip.bookingReady },
    { key: 3 as Step, name: '業務情報', enabled: trip.alcoholReady },
  ];
  // The forward button asks whether the current step is complete, by the same flags that open the
  // next tab. With a booking chosen but no alcohol result, step 1 allows forward and step 2 does
  // not. Step 3 has no next tab, so canStart decides.
  const forwardEnabled = step === 1 ? trip.bookingReady : step === 2 ? trip.alcoholReady : trip.canStart;
  // Steps 1 and 2 only move on, 1 to 2 and 2 to 3. Step 3 is the one place on this screen where
  // the trip is started.
  const forward = () => (step === 3 ? trip.start() : trip.goTo(step === 1 ? 2 : 3));

  return (
    <SafeAreaView style={styles.screen}>
      <KeyboardRoom>
        <FormScrollView role="main" contentContainerStyle={styles.content}>
          <Breadcrumb
            links={[{ label: 'ホーム', accessibilityLabel: 'ホームへ戻る', onPress: backHome }]}
            current="運転開始"
          />
          <StepTabs steps={steps} current={step} onSelect={trip.goTo} accent={accent} />

          {trip.loading ? <LoadingRow text="本日の予約を読み込んでいます…" /> : null}

          {trip.screenError ? (
            <ErrorBox message={trip.screenError} onRetry={trip.reload} retryLabel="最新の情報を取得する" retryLook="link" />
          ) : null}

          {running ? (
            <Notice title="運転中の記録があります">
              <Text style={styles.noticeLine}>
                {`${running.vehicle.vehicleName}（${running.vehicle.vehicleNumber}）`}
              </Text>
              <PrimaryButton label="運転終了画面へ ›" color={accent} onPress={() => router.replace('/trip-finish')} />
            </Notice>
          ) : null}

          {!trip.loading && !running && overview ? (
            <View style={styles.body}>
              {step === 1 ? (
                <BookingStep
                  allBookings={overview.reservations}
                  startable={trip.startable}
                  selectedId={trip.selected?.id ?? ''}
                  disabled={trip.submitting || receipt.ocrBusy}
                  onChoose={trip.chooseBooking}
                  onOpenReservations={() => router.push('/reservations')}
                />
              ) : step === 2 ? (
                <AlcoholStep
                  receipt={receipt}
                  suggestions={trip.suggestions}
                  dateCheck={trip.dateCheck}
                  submitting={trip.submitting}
                  onOpenScanner={trip.openScanner}
                />
              ) : (
                <BusinessStep
                  workNumber={trip.workNumberParts}
                  onWorkNumberChange={trip.setWorkNumberParts}
                  yearChoices={trip.yearChoices}
                  destination={trip.destination}
                  onDestinationChange={trip.setDestination}
                  submitting={trip.submitting}
                />
              )}
              <FormPrimary>
                <StepNav
                  onBack={step === 1 ? undefined : () => trip.goTo(step === 3 ? 2 : 1)}
                  backDisabled={trip.submitting || receipt.ocrBusy}
                  onForward={forward}
                  forwardLabel={step === 3 ? '運転開始' : '次へ ›'}
                  forwardDisabled={!forwardEnabled}
                  busy={trip.submitting}
                  accent={accent}
                />
              </FormPrimary>
            </View>
          ) : null}
        </FormScrollView>
      </KeyboardRoom>

      <ReceiptScanner
        visible={receipt.scannerOpen && trip.selected !== null && running === null}
        onClose={receipt.closeScanner}
        onCapture={receipt.handleScannerPhoto}
      />
    </SafeAreaView>
  );
}

/**
 * The shared column style is spread first, so the padding and gap written after it win over values
 * of the same name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: ui.color.background },
  content: { ...screenColumn, padding: 20, paddingBottom: 40, gap: ui.space.lg },
  body: { gap: ui.space.lg },
  noticeLine: { color: ui.color.amber, fontSize: ui.font.body, fontWeight: '600' },
});
