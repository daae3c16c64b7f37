// The forms a driver types into with the keyboard up, opened as the driver opens
// them, and the keyboard as the platform announces it. The test files that use
// these mock `@/lib/supabase`, `@/lib/api/client` and the receipt scanner.
import { router as navigation } from 'expo-router';
import { DeviceEventEmitter, Platform } from 'react-native';
import { render } from '@testing-library/react-native';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import LoginScreen from '@/app/login';
import TripNotUsedScreen from '@/app/trip-not-used';
import TripStartScreen from '@/app/trip-start';
import { ReservationEditor } from '@/components/reservations/ReservationEditor';
import type { ReservationEditorState } from '@/components/reservations/useReservationEditor';
import { apiGet } from '@/lib/api/client';
import { auth } from '../authMock';
import { booking, overview } from '../fixtures';
import { calendarVehicle } from '../reservationFixtures';

// An iPhone SE's screen and its Japanese keyboard.
export const phone = { width: 375, height: 667 };
export const keyboardHeight = 260;
export const keyboardTop = phone.height - keyboardHeight;

const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const Stub = () => null;

/** The keyboard slides up as the platform tells it: iOS before it moves, Android once it is up. */
export async function emitKeyboardShown() {
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      isEventFromThisApp: true,
      startCoordinates: { screenX: 0, screenY: phone.height, width: phone.width, height: keyboardHeight },
      endCoordinates: { screenX: 0, screenY: keyboardTop, width: phone.width, height: keyboardHeight },
    });
  });
}

export async function openSignIn() {
  await renderRouter({ index: Stub, login: LoginScreen }, { initialUrl: '/login' });
  await screen.findByLabelText('パスワード');
}

/** Trip start step 3, with its destination field. */
export async function openTripStartDestination() {
  getTrips.mockResolvedValue(overview({ reservations: [booking({ id: 'r1', reservationPurpose: '現場巡回' })] }));
  await renderRouter({ _layout: RootLayout, index: Stub, 'trip-start': TripStartScreen }, { initialUrl: '/' });
  await act(async () => navigation.push('/trip-start'));
  await waitFor(() => expect(screen.queryByText('本日の予約を読み込んでいます…')).toBeNull());
  await fireEvent.press(screen.getByRole('button', { name: '次へ ›' }));
  await fireEvent.press(screen.getByRole('radio', { name: '自主確認' }));
  await fireEvent.press(screen.getByRole('checkbox'));
  await fireEvent.press(screen.getByRole('button', { name: '次へ ›' }));
  await screen.findByLabelText('行き先');
}

/** The not-used form's second step, with its reason field. */
export async function openNotUsedReason() {
  auth.getUser.mockResolvedValue({ data: { user: { id: 'user-1' } }, error: null });
  getTrips.mockResolvedValue(overview({ reservations: [booking({ id: 'r1', registeredByUserId: 'user-1' })] }));
  await renderRouter({ _layout: RootLayout, index: Stub, 'trip-not-used': TripNotUsedScreen }, { initialUrl: '/' });
  await act(async () => navigation.push('/trip-not-used'));
  await waitFor(() => expect(screen.queryByText('本日の予約を読み込んでいます…')).toBeNull());
  await fireEvent.press(screen.getByRole('button', { name: '次へ ›' }));
  await screen.findByLabelText('未使用の理由');
}

export async function openBookingEditor() {
  const editor = {
    mode: 'new',
    booking: null,
    form: { vehicleId: 'v1', from: '2026-11-01', until: '2026-11-01', displayName: '', purpose: '' },
    editable: true,
    busy: false,
    error: '',
    openEditor: jest.fn(),
    close: jest.fn(),
    setField: jest.fn(),
    save: jest.fn(),
    cancel: jest.fn(),
  } as unknown as ReservationEditorState;
  await render(<ReservationEditor editor={editor} vehicles={[calendarVehicle({ id: 'v1' })]} />);
}
