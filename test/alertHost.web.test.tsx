/*
 * Checks the browser alert dialog from both ends. `setup` mounts the host, `show` raises alerts
 * through `showAlert`, and the tests then read and press what appears on screen. An alert leaves
 * by a button or, when cancelable, by a tap outside; the next queued one takes its place.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AlertHost } from '@/components/AlertHost.web';
import { showAlert } from '@/lib/alert.web';

// The browser build's alert: react-native-web's own does nothing. Every test
// answers the alerts it shows, so none stays queued for the next.
async function setup() {
  await render(<AlertHost />);
  // The async `act` lets the host draw the alert before the caller looks for it.
  return { show: (...args: Parameters<typeof showAlert>) => act(async () => showAlert(...args)) };
}

/**
 * Labels come back in drawing order, so a comparison with an array checks the order too.
 */
const buttonTexts = () =>
  screen.getAllByRole('button').map((button) => within(button).getByText(/.+/).props.children);

describe('the web alert dialog', () => {
  it('shows title, message and buttons, cancel style first, and runs the chosen one', async () => {
    const logout = jest.fn();
    const cancel = jest.fn();
    const { show } = await setup();
    await show('ログアウトの確認', 'ログアウトしますか？', [
      { text: 'ログアウト', style: 'destructive', onPress: logout },
      { text: 'キャンセル', style: 'cancel', onPress: cancel },
    ]);
    expect(screen.getByText('ログアウトの確認')).toBeTruthy();
    expect(screen.getByText('ログアウトしますか？')).toBeTruthy();
    // The cancel button was passed second, yet is drawn first.
    expect(buttonTexts()).toEqual(['キャンセル', 'ログアウト']);
    expect(screen.getByText('ログアウト')).toHaveStyle({ color: '#B91C1C' });
    await fireEvent.press(screen.getByText('ログアウト'));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('ログアウトの確認')).toBeNull();
  });

  it('offers a single OK button when none is given, and shows queued alerts one after another', async () => {
    const { show } = await setup();
    await show('接続エラー', 'Supabaseに接続できませんでした。通信状態をご確認ください。');
    // Raised while the first alert is still open, so it has to wait its turn.
    await show('エラー', '二つ目');
    expect(screen.getByText('接続エラー')).toBeTruthy();
    expect(screen.queryByText('二つ目')).toBeNull();
    expect(buttonTexts()).toEqual(['OK']);
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('二つ目')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByText('エラー')).toBeNull();
  });

  // `stays` tells whether the alert is still on screen after the tap outside.
  it.each([
    ['dismisses a cancelable alert', true, false],
    ['keeps an alert that is not cancelable', false, true],
  ])('a tap outside %s, running no button', async (_case, cancelable, stays) => {
    const pressed = jest.fn();
    const { show } = await setup();
    await show('確認', undefined, [{ text: 'はい', onPress: pressed }], { cancelable });
    await fireEvent.press(screen.getByLabelText('閉じる'));
    expect(screen.queryByText('確認') !== null).toBe(stays);
    expect(pressed).not.toHaveBeenCalled();
    // A dismissed alert has no button left to press.
    if (stays) await fireEvent.press(screen.getByText('はい'));
  });
});
