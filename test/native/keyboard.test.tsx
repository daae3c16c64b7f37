// On a small iPhone or Android phone the keyboard covers the lower half of the
// screen: what the driver types into, and the button that saves it, must stay
// where they can be seen and reached. Runs as iOS and as Android.
import { Platform } from 'react-native';
import { fireEvent, screen } from 'expo-router/testing-library';
import { auth, signedOut } from '../authMock';
import {
  emitKeyboardShown,
  keyboardHeight,
  openBookingEditor,
  openNotUsedReason,
  openSignIn,
  openTripStartDestination,
  phone,
} from './keyboardForms';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('../authMock').auth } }));
jest.mock('@/lib/api/client', () => ({
  ...jest.requireActual('@/lib/api/client'),
  apiGet: jest.fn(),
  apiRequest: jest.fn(),
}));
jest.mock('@/components/ReceiptScanner', () => ({ ReceiptScanner: () => null }));

type Node = ReturnType<typeof screen.getByText>;

function ancestors(node: Node): Node[] {
  const found: Node[] = [];
  for (let at = node.parent; at; at = at.parent) found.push(at as Node);
  return found;
}

/** The room is laid out on the phone's screen, then the keyboard comes up over it. */
async function showKeyboard(room: Node) {
  await fireEvent(room, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...phone } }, persist() {} });
  await emitKeyboardShown();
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
    await openSignIn();
    await expectClearOfKeyboard('パスワード', 'ログインする');
  });

  it('leaves the destination of the trip start and its start button in view', async () => {
    await openTripStartDestination();
    await expectClearOfKeyboard('行き先', '運転開始');
  });

  it('leaves the reason of a form screen and its save button in view', async () => {
    await openNotUsedReason();
    await expectClearOfKeyboard('未使用の理由', '未使用として保存');
  });

  it("leaves the booking editor's last field and its save button in view", async () => {
    await openBookingEditor();
    await expectClearOfKeyboard('用途・行き先（任意）', '予約を登録する');
  });
});
