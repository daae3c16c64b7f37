/*
 * Opens the sign-in route beside an empty home route in an in-memory router and drives it as a
 * driver would, by field labels, button names and keyboard events. The Supabase client is swapped
 * for the shared `auth` mock, so a test chooses the outcome by setting `getSession` or
 * `signInWithPassword` before the step that calls it. A signed-out session is the default, which
 * leads to the form. Where the state in between matters, a `deferred` promise holds the call open
 * until the test settles it inside `act`. Success shows as the path `/`, failure as a text in the
 * form or as an alert.
 */
import { AuthRetryableFetchError } from '@supabase/auth-js';
import { router as navigation } from 'expo-router';
import { Alert, Keyboard, TextInput } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import LoginScreen from '@/app/login';
import { SessionNotKeptError } from '@/lib/authErrors';
import { auth, deferred, signedIn, signedOut } from './authMock';

// Jest lifts this call above the imports, so the factory cannot use the imported `auth` and
// requires the module itself. Screen and tests then share one mock object.
jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));

const Home = () => null;

/**
 * Starts directly at `/login`, with no home visited before it. The result has to be awaited before
 * the screen is queried.
 */
const openLogin = () => renderRouter({ index: Home, login: LoginScreen }, { initialUrl: '/login' });

/**
 * Waits for the e-mail field because the form appears only after the stored session has been read.
 * Once that field is there the password field is too, so a plain lookup is enough.
 */
async function fillIn(email: string, password: string) {
  await fireEvent.changeText(await screen.findByLabelText('メールアドレス'), email);
  await fireEvent.changeText(screen.getByLabelText('パスワード'), password);
}

/**
 * Goes by the accessible name, which stays the same during a sign-in, while the visible text
 * `ログインする ›` disappears.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'ログインする' }));

beforeEach(() => {
  // Clears recorded calls but keeps the answers mocks were given. So `getSession` is set anew
  // below, and each test that gets as far as a request sets its own `signInWithPassword` answer.
  jest.clearAllMocks();
  auth.getSession.mockResolvedValue(signedOut);
});

describe('opening the sign-in screen', () => {
  it('goes home from the checking view without ever showing the form when a session is stored', async () => {
    const read = deferred<unknown>();
    auth.getSession.mockReturnValue(read.promise);
    const router = await openLogin();
    expect(screen.getByText('ログイン状態を確認しています…')).toBeTruthy();
    expect(screen.queryByLabelText('メールアドレス')).toBeNull();
    // Settled inside `act`, so the state change and the navigation are finished before the path is
    // read.
    await act(async () => read.resolve(signedIn()));
    expect(router.getPathname()).toBe('/');
    expect(screen.queryByLabelText('メールアドレス')).toBeNull();
    // One read of the session has to serve both the checking view and the way home.
    expect(auth.getSession).toHaveBeenCalledTimes(1);
  });

  type Read = ReturnType<typeof deferred>;
  // The third row carries a full session together with an error: the error wins, and the driver
  // gets the form instead of going home.
  it.each([
    ['no session', (read: Read) => read.resolve(signedOut)],
    ['a failing read', (read: Read) => read.reject(new Error('storage'))],
    ['a read that reports an error', (read: Read) => read.resolve({ ...signedIn(), error: new Error('storage') })],
  ])('shows the checking view, then the form after %s', async (_case, settle) => {
    const read = deferred<unknown>();
    auth.getSession.mockReturnValue(read.promise);
    const router = await openLogin();
    expect(screen.getByText('ログイン状態を確認しています…')).toBeTruthy();
    await act(async () => settle(read));
    expect(await screen.findByText('WELCOME BACK')).toBeTruthy();
    expect(router.getPathname()).toBe('/login');
  });

  it('shows the brand, the card texts and the footer', async () => {
    await openLogin();
    for (const text of [
      'カルノア',
      '予約から運転記録まで、ひとつのアプリで。',
      'WELCOME BACK',
      'ログイン',
      '登録済みのメールアドレスとパスワードを入力してください。',
      'メールアドレス',
      'ログインする ›',
      'アカウントについては管理者にお問い合わせください。',
    ]) {
      // A string matches the whole text, so `ログイン` finds the card's title and not `ログインする ›`. Two
      // matches for one entry would fail the test.
      expect(await screen.findByText(text)).toBeTruthy();
    }
  });
});

describe('the form fields', () => {
  it('offer the e-mail and password keyboards, autofill hints and return keys', async () => {
    await openLogin();
    // Only the listed props are compared. `submitBehavior: 'submit'` reports the return key
    // without blurring the field, so the focus can pass straight to the password.
    expect((await screen.findByLabelText('メールアドレス')).props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'email-address',
      textContentType: 'username',
      autoComplete: 'email',
      placeholderTextColor: '#5E7390',
      returnKeyType: 'next',
      submitBehavior: 'submit',
      editable: true,
    });
    expect(screen.getByLabelText('パスワード').props).toMatchObject({
      secureTextEntry: true,
      textContentType: 'password',
      autoComplete: 'current-password',
      placeholder: 'パスワード',
      returnKeyType: 'done',
      editable: true,
    });
  });

  it('the e-mail "next" key moves to the password field without signing in', async () => {
    await openLogin();
    // The mock sits on the prototype shared by all inputs; `mock.contexts` holds the input each
    // call was made on, and its label tells which one got the focus.
    const focus = TextInput.prototype.focus as jest.Mock;
    await fireEvent(await screen.findByLabelText('メールアドレス'), 'submitEditing');
    const focused = focus.mock.contexts as { props: { accessibilityLabel?: string } }[];
    expect(focused.map((input) => input.props.accessibilityLabel)).toEqual(['パスワード']);
    expect(auth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('a tap on a field is left to the field, not taken as a tap outside', async () => {
    // In the browser a press handler around the form also got the click that focuses
    // an input, and blurred it at once.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openLogin();
    await fireEvent.press(await screen.findByLabelText('メールアドレス'));
    await fireEvent.press(screen.getByLabelText('パスワード'));
    expect(dismiss).not.toHaveBeenCalled();
    dismiss.mockRestore();
  });

  it('are read-only while a sign-in is under way', async () => {
    const pending = deferred<unknown>();
    auth.signInWithPassword.mockReturnValue(pending.promise);
    await openLogin();
    await fillIn('driver@example.co.jp', 'secret');
    await submit();
    expect(screen.getByLabelText('メールアドレス').props.editable).toBe(false);
    expect(screen.getByLabelText('パスワード').props.editable).toBe(false);
    expect(screen.queryByText('ログインする ›')).toBeNull();
    expect(screen.getByRole('button', { name: 'ログインする' })).toBeDisabled();
    // A refusal keeps the screen at the form, where the fields can be seen to unlock; a success
    // would navigate away.
    await act(async () => pending.resolve({ data: {}, error: { message: 'x' } }));
    expect(screen.getByLabelText('メールアドレス').props.editable).toBe(true);
  });
});

describe('signing in', () => {
  it('sends the e-mail trimmed and the password as typed, then goes home', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const router = await openLogin();
    // The spaces and the line break around the address are dropped before sending, but ` pass word
    // ` must arrive with its spaces, since they may belong to the password.
    await fillIn('  driver@example.co.jp \n', ' pass word ');
    await submit();
    expect(dismiss).toHaveBeenCalled();
    expect(auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'driver@example.co.jp',
      password: ' pass word ',
    });
    expect(router.getPathname()).toBe('/');
    dismiss.mockRestore();
  });

  it('replaces itself with home, leaving nothing below it', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
    // Begins at home and replaces it with the sign-in, so the history holds one entry. Had the
    // sign-in pushed home instead of replacing itself, `canGoBack()` would be true.
    const router = await renderRouter({ index: Home, login: LoginScreen }, { initialUrl: '/' });
    await act(async () => navigation.replace('/login'));
    await fillIn('driver@example.co.jp', 'secret');
    await submit();
    expect(router.getPathname()).toBe('/');
    expect(navigation.canGoBack()).toBe(false);
  });

  it('keeps the field as typed after a refused sign-in', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: { message: 'Invalid login credentials' } });
    await openLogin();
    await fillIn(' driver@example.co.jp ', 'wrong');
    await submit();
    expect(
      await screen.findByText('ログインできませんでした。メールアドレスとパスワードをご確認ください。'),
    ).toBeTruthy();
    // Trimming applies to the value sent, not to the one shown: the spaces around the address are
    // still in the field.
    expect(screen.getByLabelText('メールアドレス').props.value).toBe(' driver@example.co.jp ');
  });

  // The wait is taken from the service's message: "after 27 seconds" becomes `27秒ほど`. A retryable
  // error with status 503 means the service did answer, so it is told in the form; the same error
  // class with status 0 leads to an alert further down.
  it.each([
    [
      'the sign-in limit with its wait',
      { status: 429, message: 'For security purposes, you can only request this after 27 seconds.' },
      'ログインの試行回数が上限に達しました。27秒ほど待ってから、もう一度お試しください。',
    ],
    [
      'a busy service',
      new AuthRetryableFetchError('Service Unavailable', 503),
      'サーバーが混み合っています。しばらくしてからもう一度お試しください。',
    ],
  ])('says %s in the form, not wrong credentials', async (_case, error, text) => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error });
    const alert = jest.spyOn(Alert, 'alert');
    await openLogin();
    await fillIn('driver@example.co.jp', 'secret');
    await submit();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
  });

  // An e-mail of three spaces is empty once trimmed and so counts as missing. `%j` prints the
  // values in quotes, which keeps the spaces visible in the test's name.
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['driver@example.co.jp', ''],
  ])('asks for both fields (e-mail %j, password %j) without a request', async (email, password) => {
    await openLogin();
    await fillIn(email, password);
    await submit();
    expect(screen.getByText('メールアドレスとパスワードを入力してください。')).toBeTruthy();
    expect(auth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('counts a password of spaces as filled in', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
    await openLogin();
    // The same three spaces that are refused as an e-mail are sent unchanged as a password.
    await fillIn('driver@example.co.jp', '   ');
    await submit();
    expect(auth.signInWithPassword).toHaveBeenCalledWith({ email: 'driver@example.co.jp', password: '   ' });
  });

  it('ignores a second press and the done key while a sign-in is under way', async () => {
    const pending = deferred<unknown>();
    auth.signInWithPassword.mockReturnValue(pending.promise);
    await openLogin();
    await fillIn('driver@example.co.jp', 'secret');
    await submit();
    expect(screen.getByRole('button', { name: 'パスワードを表示' })).toBeDisabled();
    await fireEvent(screen.getByLabelText('パスワード'), 'submitEditing');
    await fireEvent.press(screen.getByRole('button', { name: 'ログインする' }));
    // The count covers the first press, the done key and the second press together.
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve({ data: {}, error: { message: 'x' } }));
    expect(await screen.findByRole('button', { name: 'パスワードを表示' })).toBeEnabled();
  });

  it('starts from the password keyboard\'s done key', async () => {
    auth.signInWithPassword.mockResolvedValue({ data: {}, error: null });
    await openLogin();
    await fillIn('driver@example.co.jp', 'secret');
    await fireEvent(screen.getByLabelText('パスワード'), 'submitEditing');
    expect(auth.signInWithPassword).toHaveBeenCalledTimes(1);
  });

  // The failure can come as a rejected promise or as a resolved answer with an error of status 0,
  // and both must end in the same alert. The rows are functions because the table is built before
  // any test runs; setting the mock there would leave the last row's answer for both.
  it.each([
    ['a thrown failure', () => auth.signInWithPassword.mockRejectedValue(new TypeError('Network request failed'))],
    ['a reported network failure', () =>
      auth.signInWithPassword.mockResolvedValue({ data: {}, error: new AuthRetryableFetchError('Failed to fetch', 0) })],
  ])('tells an unreachable service (%s) by an alert, with no inline message', async (_case, arrange) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    arrange();
    const router = await openLogin();
    await fillIn('driver@example.co.jp', 'secret');
    await submit();
    // The third argument is the button list, left undefined; the fourth only has to be present,
    // whatever its content.
    expect(alert).toHaveBeenCalledWith(
      '接続エラー',
      'Supabaseに接続できませんでした。通信状態をご確認ください。',
      undefined,
      expect.anything(),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(router.getPathname()).toBe('/login');
    expect(screen.getByRole('button', { name: 'ログインする' })).toBeEnabled();
  });

  it('tells a phone that would not keep the session to unlock it, not that the network failed', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // This too arrives as a rejection, like the network failure above, so only the error's class
    // can lead to the different alert.
    auth.signInWithPassword.mockRejectedValue(new SessionNotKeptError(new Error('User interaction is not allowed.')));
    const router = await openLogin();
    await fillIn('driver@example.co.jp', 'secret');
    await submit();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith(
      '端末にログイン情報を保存できませんでした',
      '端末のロックを解除してから、もう一度お試しください。',
      undefined,
      expect.anything(),
    );
    expect(screen.queryByRole('alert')).toBeNull();
    expect(router.getPathname()).toBe('/login');
    expect(screen.getByRole('button', { name: 'ログインする' })).toBeEnabled();
  });

  it.each(['メールアドレス', 'パスワード'])('clears the error box at the first change of %s', async (field) => {
    await openLogin();
    // Submitting the empty form is the shortest way to an error box, as it needs no answer from
    // the service.
    await submit();
    expect(screen.getByRole('alert')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText(field), 'a');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

it('shows and hides the password', async () => {
  await openLogin();
  const input = await screen.findByLabelText('パスワード');
  expect(input.props.secureTextEntry).toBe(true);
  // The button's name states what the next press will do, so it changes from `表示` to `隠す`. The
  // field is looked up again after each press to read its current props.
  await fireEvent.press(screen.getByRole('button', { name: 'パスワードを表示' }));
  expect(screen.getByLabelText('パスワード').props.secureTextEntry).toBe(false);
  expect(screen.getByText('隠す')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'パスワードを隠す' }));
  expect(screen.getByLabelText('パスワード').props.secureTextEntry).toBe(true);
});
