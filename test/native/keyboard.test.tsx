// On a small iPhone or Android phone the keyboard covers the lower half of the
// screen: what the driver types into, and the button that saves it, must stay
// where they can be seen and reached. Runs as iOS and as Android.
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
import { auth, signedOut } from '../authMock';
import { booking, overview } from '../fixtures';
import { calendarVehicle } from '../reservationFixtures';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('../authMock').auth } }));
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));
jest.mock('@/components/ReceiptScanner', () => ({ ReceiptScanner: () => null }));

const getTrips = apiGet as jest.MockedFunction<typeof apiGet>;
const Stub = () => null;

// An iPhone SE's screen and its Japanese keyboard.
const phone = { width: 375, height: 667 };
const keyboardHeight = 260;

type Node = ReturnType<typeof screen.getByText>;

function ancestors(node: Node): Node[] {
  const found: Node[] = [];
  for (let at = node.parent; at; at = at.parent) found.push(at as Node);
  return found;
}

/** The keyboard slides up as the platform tells it: iOS before it moves, Android once it is up. */
async function showKeyboard(room: Node) {
  await fireEvent(room, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...phone } }, persist() {} });
  const top = phone.height - keyboardHeight;
  await act(async () => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      duration: 0,
      easing: 'keyboard',
      isEventFromThisApp: true,
      startCoordinates: { screenX: 0, screenY: phone.height, width: phone.width, height: keyboardHeight },
      endCoordinates: { screenX: 0, screenY: top, width: phone.width, height: keyboardHeight },
    });
  });
}

/**
 * The field and the button scroll together in one scroll view that is kept clear
 * of the keyboard: by the room around it on Android, and on iOS by the scroll
 * view itself, which insets its content by the keyboard and scrolls the focused
 * field above it (with both, the room would be made twice).
 */
async function expectClearOfKeyboard(fieldLabel: string, buttonName: string) {
  const field = screen.getByLabelText(fieldLabel);
  const scroll = ancestors(field).find((node) => node.type === 'RCTScrollView');
  expect(scroll).toBeDefined();
  const button = screen.getByRole('button', { name: buttonName });
  expect(ancestors(button)).toContain(scroll);
  const room = ancestors(scroll!).find((node) => node.props.testID === 'keyboard-room');
  expect(room).toBeDefined();

  await showKeyboard(room!);
  const room2 = ancestors(screen.getByLabelText(fieldLabel)).find((node) => node.props.testID === 'keyboard-room')!;
  const scroll2 = ancestors(screen.getByLabelText(fieldLabel)).find((node) => node.type === 'RCTScrollView')!;
  if (Platform.OS === 'ios') {
    expect(scroll2.props.automaticallyAdjustKeyboardInsets).toBe(true);
    expect(room2).not.toHaveStyle({ paddingBottom: keyboardHeight });
  } else {
    expect(scroll2.props.automaticallyAdjustKeyboardInsets).toBeFalsy();
    expect(room2).toHaveStyle({ paddingBottom: keyboardHeight });
  }
}

beforeEach(() => {
  jest.clearAllMocks();
  auth.getSession.mockResolvedValue(signedOut);
});

describe(`the keyboard on ${Platform.OS}`, () => {
  it('leaves the password and the sign-in button in view', async () => {
    await renderRouter({ index: Stub, login: LoginScreen }, { initialUrl: '/login' });
    await screen.findByLabelText('パスワード');
    await expectClearOfKeyboard('パスワード', 'ログインする');
  });

  it('leaves the destination of the trip start and its start button in view', async () => {
    getTrips.mockResolvedValue(overview({ reservations: [booking({ id: 'r1', reservationPurpose: '現場巡回' })] }));
    await renderRouter({ _layout: RootLayout, index: Stub, 'trip-start': TripStartScreen }, { initialUrl: '/' });
    await act(async () => navigation.push('/trip-start'));
    await waitFor(() => expect(screen.queryByText('本日の予約を読み込んでいます…')).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: '次へ ›' }));
    await fireEvent.press(screen.getByRole('radio', { name: '自主確認' }));
    await fireEvent.press(screen.getByRole('checkbox'));
    await fireEvent.press(screen.getByRole('button', { name: '次へ ›' }));
    await expectClearOfKeyboard('行き先', '運転開始');
  });

  it('leaves the reason of a form screen and its save button in view', async () => {
    auth.getUser.mockResolvedValue({ data: { user: { id: 'user-1' } }, error: null });
    getTrips.mockResolvedValue(overview({ reservations: [booking({ id: 'r1', registeredByUserId: 'user-1' })] }));
    await renderRouter({ _layout: RootLayout, index: Stub, 'trip-not-used': TripNotUsedScreen }, { initialUrl: '/' });
    await act(async () => navigation.push('/trip-not-used'));
    await waitFor(() => expect(screen.queryByText('本日の予約を読み込んでいます…')).toBeNull());
    await fireEvent.press(screen.getByRole('button', { name: '次へ ›' }));
    await expectClearOfKeyboard('未使用の理由', '未使用として保存');
  });

  it("leaves the booking editor's last field and its save button in view", async () => {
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
    await expectClearOfKeyboard('用途・行き先（任意）', '予約を登録する');
  });
});
