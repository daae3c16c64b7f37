/*
 * Exercises the work-number entry on its own: the four serial digits, the office and year pickers,
 * the delete button, and the delayed return of focus to the field. A small wrapper holds the value
 * as a screen would and records each change in a shared list, so tests can compare what was
 * reported with what is shown. The component is rendered inside a router stack because one of its
 * two variants reacts to leaving the screen. The focus tests run on fake timers and step up to the
 * exact millisecond.
 */
import { Stack, router as navigation, type Href } from 'expo-router';
import { useState } from 'react';
import { Keyboard, Text, TextInput } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { WorkNumberEntry, type WorkNumberEntryProps } from '@/components/WorkNumberEntry';
import { fixedColors } from '@/lib/theme';
import { fiscalYearChoices, type WorkNumberEntry as WorkNumberParts } from '@/lib/workNumber';

// A route of the test's own router, not of the app.
const testOnlyRoute = '/elsewhere' as Href;

type Variant = NonNullable<WorkNumberEntryProps['variant']>;

/**
 * Holds each value passed to onChange, oldest first. It is shared by the tests and emptied before
 * each of them.
 */
const changes: WorkNumberParts[] = [];

/**
 * The entry is controlled: without setValue the recorded change would never come back as its
 * value, and the boxes and preview would stay as they were.
 */
function Entry({ variant, disabled, serial }: { variant?: Variant; disabled: boolean; serial: string }) {
  const [value, setValue] = useState<WorkNumberParts>({ officeCode: 'CG', fiscalYear: 2025, serial });
  const [yearChoices] = useState(() => fiscalYearChoices(2025));
  return (
    <WorkNumberEntry
      value={value}
      onChange={(next) => {
        changes.push(next);
        setValue(next);
      }}
      yearChoices={yearChoices}
      disabled={disabled}
      variant={variant}
    />
  );
}

// The mock TextInput's focus is one mock shared by every native component:
// count only the calls made on the serial field.
function focusSpy() {
  const focus = jest.mocked((TextInput as unknown as { prototype: { focus: () => void } }).prototype.focus);
  // Calls from earlier tests would otherwise be counted, so focusSpy has to run before the action
  // it observes.
  focus.mockClear();
  return {
    calls: () =>
      focus.mock.contexts.filter(
        (instance) => (instance as { props?: { accessibilityLabel?: string } })?.props?.accessibilityLabel === '業務番号の下4桁',
      ).length,
  };
}

/**
 * Leaving variant undefined uses the component's own default, which the tests below treat as trip
 * start.
 */
async function open({ variant, disabled = false, serial = '' }: { variant?: Variant; disabled?: boolean; serial?: string } = {}) {
  return renderRouter(
    {
      // A stack keeps the screen mounted under the next one, as in the app.
      _layout: () => <Stack />,
      index: () => <Entry variant={variant} disabled={disabled} serial={serial} />,
      elsewhere: () => <Text>別の画面</Text>,
    },
    { initialUrl: '/' },
  );
}

const field = () => screen.getByLabelText('業務番号の下4桁');
const boxTexts = () =>
  [0, 1, 2, 3].map((i) => {
    // The boxes are hidden from accessibility queries, so they are found only with this option.
    const box = screen.getByTestId(`serial-box-${i}`, { includeHiddenElements: true });
    return (box.children[0] as { children: string[] }).children.join('');
  });
const preview = (text: string) => screen.getByText(text);
// A picker button's name goes on with its current value ("支社コードを選択 CG").
const byName = (name: string) => new RegExp(`^${name}`);
const pressButton = (name: string) => fireEvent.press(screen.getByRole('button', { name: byName(name) }));

beforeEach(() => {
  // Empties the list in place, because the wrapper keeps pushing to this same array.
  changes.length = 0;
  jest.restoreAllMocks();
});

describe('the serial digits', () => {
  // Anything but the digits 0 to 9 is dropped, full-width digits included, and the rest is cut to
  // four: 12a3 gives 123, 123456 gives 1234. The hint appears only for one to three digits, so it
  // is null for none and for all four.
  it.each([
    ['12a3', '123', ['1', '2', '3', '·'], 'CG25-123–', '残り1桁'],
    ['123456', '1234', ['1', '2', '3', '4'], 'CG25-1234', null],
    ['１２３４', '', ['·', '·', '·', '·'], 'CG25-––––', null],
    ['0000', '0000', ['0', '0', '0', '0'], 'CG25-0000', null],
    ['7', '7', ['7', '·', '·', '·'], 'CG25-7–––', '残り3桁'],
  ])('a paste of %s keeps %s', async (pasted, serial, boxes, composed, hint) => {
    await open();
    // fireEvent hands the text straight to the handler and skips the native maxLength, so the cut
    // to four digits is the component's own work.
    await fireEvent.changeText(field(), pasted);
    expect(changes.at(-1)).toEqual({ officeCode: 'CG', fiscalYear: 2025, serial });
    expect(boxTexts()).toEqual(boxes);
    expect(preview(composed)).toBeTruthy();
    expect(screen.queryByText(/^残り\d桁$/)?.props.children ?? null).toBe(hint);
  });

  it('is a numeric field of at most four characters with the done key', async () => {
    await open();
    expect(field().props).toMatchObject({ keyboardType: 'number-pad', maxLength: 4, caretHidden: true, returnKeyType: 'done' });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await fireEvent(field(), 'submitEditing');
    expect(dismiss).toHaveBeenCalled();
  });

  // The highlighted box is the next one to fill, so its index equals the number of digits: 0 for
  // none, 2 for two. With four digits that would be 4, past the end, and the last box, 3, is kept.
  it.each([
    ['', 0],
    ['12', 2],
    ['1234', 3],
  ])('while focused with "%s", highlights box %i in the trip-start orange', async (serial, index) => {
    await open({ serial });
    const highlighted = () =>
      [0, 1, 2, 3].filter((i) =>
        [screen.getByTestId(`serial-box-${i}`, { includeHiddenElements: true }).props.style]
          .flat(2)
          .some((style) => style?.borderColor === fixedColors.tripStart),
      );
    expect(highlighted()).toEqual([]);
    await fireEvent(field(), 'focus');
    expect(highlighted()).toEqual([index]);
    await fireEvent(field(), 'blur');
    expect(highlighted()).toEqual([]);
  });
});

describe('the delete button', () => {
  it('removes the last digit and focuses the field, and is disabled when empty', async () => {
    const focus = focusSpy();
    await open({ serial: '12' });
    await pressButton('業務番号の末尾を1桁削除');
    expect(changes.at(-1)?.serial).toBe('1');
    expect(focus.calls()).toBe(1);
    await pressButton('業務番号の末尾を1桁削除');
    expect(boxTexts()).toEqual(['·', '·', '·', '·']);
    const button = screen.getByRole('button', { name: '業務番号の末尾を1桁削除' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    // Two presses took 12 to 1 and then to nothing. The third, on the disabled button, must not
    // report another change.
    expect(changes).toHaveLength(2);
  });

  it('while saving, nothing can be changed', async () => {
    await open({ disabled: true, serial: '12' });
    for (const name of ['支社コードを選択', '年度を選択', '業務番号の末尾を1桁削除']) {
      expect(screen.getByRole('button', { name: byName(name) })).toBeDisabled();
      await pressButton(name);
    }
    expect(field().props.editable).toBe(false);
    expect(changes).toEqual([]);
    expect(screen.queryByTestId('office-picker')).toBeNull();
    expect(screen.queryByTestId('year-picker')).toBeNull();
  });
});

describe('the pickers', () => {
  // The serial 012 is incomplete and starts with a zero. It must survive the choice of KS as text,
  // giving KS25-012– with a dash for the missing digit.
  it('lists the nine office codes in order, marks the current one and keeps the serial on a choice', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await open({ serial: '012' });
    await pressButton('支社コードを選択');
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByText('支社コード')).toBeTruthy();
    const options = screen.getAllByRole('radio');
    expect(options.map((option) => option.props.accessibilityLabel)).toEqual([
      'CG', 'HQ', 'HK', 'TH', 'CB', 'KS', 'SK', 'KY', 'OK',
    ]);
    expect(screen.getByRole('radio', { name: 'CG', checked: true })).toBeTruthy();
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    expect(screen.getByText('✓')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'KS' }));
    expect(screen.queryByTestId('office-picker')).toBeNull();
    expect(changes.at(-1)).toEqual({ officeCode: 'KS', fiscalYear: 2025, serial: '012' });
    expect(screen.getByText('KS ▾')).toBeTruthy();
    expect(screen.getByRole('button', { name: '支社コードを選択 KS' })).toBeTruthy();
    expect(preview('KS25-012–')).toBeTruthy();
  });

  // The value keeps the full year, 2030, while the list and the composed number show its last two
  // digits, 30.
  it('offers 2030 down to 2020 as two digits, and composes a choice of 2030 with 30', async () => {
    await open({ serial: '0123' });
    await pressButton('年度を選択');
    expect(screen.getByText('年度')).toBeTruthy();
    expect(screen.getAllByRole('radio').map((option) => option.props.accessibilityLabel)).toEqual([
      '30', '29', '28', '27', '26', '25', '24', '23', '22', '21', '20',
    ]);
    expect(screen.getByRole('radio', { name: '25', checked: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: '30' }));
    expect(changes.at(-1)).toEqual({ officeCode: 'CG', fiscalYear: 2030, serial: '0123' });
    expect(preview('CG30-0123')).toBeTruthy();
  });

  it.each([
    ['the close button', () => pressButton('閉じる')],
    ['the system back action', () => fireEvent(screen.getByTestId('office-picker'), 'requestClose')],
  ])('%s closes a picker without a change', async (_case, close) => {
    await open();
    await pressButton('支社コードを選択');
    await close();
    expect(screen.queryByTestId('office-picker')).toBeNull();
    expect(changes).toEqual([]);
    expect(screen.getByText('CG ▾')).toBeTruthy();
  });
});

describe('the focus after a pick', () => {
  // The focus is set by a timer, so time is moved by hand here and real timers are put back for
  // the other tests.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function pickOffice(code: string) {
    await pressButton('支社コードを選択');
    await fireEvent.press(screen.getByRole('radio', { name: code }));
  }

  // The async act also lets state updates and promises set off by the timers finish before the
  // next expectation.
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  it('focuses the serial field 350 ms after a choice', async () => {
    const focus = focusSpy();
    await open();
    await pickOffice('HQ');
    await wait(349);
    expect(focus.calls()).toBe(0);
    await wait(1);
    expect(focus.calls()).toBe(1);
  });

  // The first choice would focus at 350 ms, the second, made at 200 ms, at 550 ms. At 549 ms there
  // is still no call, so the first timer was cancelled; one millisecond later there is exactly
  // one.
  it('a newer choice replaces the pending focus', async () => {
    const focus = focusSpy();
    await open({ variant: 'retrospective' });
    await pickOffice('HQ');
    await wait(200);
    await pickOffice('KS');
    await wait(349);
    expect(focus.calls()).toBe(0);
    await wait(1);
    expect(focus.calls()).toBe(1);
  });

  // By the end 1100 ms have passed, far beyond 350, so the focus is cancelled and not just late.
  // Otherwise it could bring up the keyboard over the open picker or the next screen.
  it.each<[string, () => Promise<unknown>]>([
    ['opening the other picker', () => pressButton('年度を選択')],
    ['leaving the screen', () => act(async () => navigation.push(testOnlyRoute))],
  ])('on trip start, %s within 350 ms cancels it', async (_case, interrupt) => {
    const focus = focusSpy();
    await open();
    await pickOffice('HQ');
    await wait(100);
    await interrupt();
    await wait(1000);
    expect(focus.calls()).toBe(0);
  });

  // The same two interruptions as above with the opposite outcome: 100 ms and 250 ms make exactly
  // 350, and the focus comes on time. The stack keeps the left screen mounted, so the field is
  // still there to receive it.
  it.each<[string, () => Promise<unknown>]>([
    ['opening a picker', () => pressButton('年度を選択')],
    ['leaving the screen', () => act(async () => navigation.push(testOnlyRoute))],
  ])('on the late-entry screen, %s keeps it', async (_case, interrupt) => {
    const focus = focusSpy();
    await open({ variant: 'retrospective' });
    await pickOffice('HQ');
    await wait(100);
    await interrupt();
    await wait(250);
    expect(focus.calls()).toBe(1);
  });

  // Unmounting differs from pushing another screen: the field itself is gone, so the pending focus
  // must be dropped in both variants.
  it.each<Variant>(['tripStart', 'retrospective'])('closing the screen cancels it (%s)', async (variant) => {
    const focus = focusSpy();
    const router = await open({ variant });
    await pickOffice('HQ');
    await act(async () => router.unmount());
    await wait(1000);
    expect(focus.calls()).toBe(0);
  });
});

describe('on the late-entry screen', () => {
  // Two digits are missing, which on trip start would show 残り2桁. The delete button does the same
  // work under another label, so a lookup by the trip-start label finds nothing.
  it('shows no remaining-digits hint, has no return key action and its own delete label', async () => {
    await open({ variant: 'retrospective', serial: '1' });
    await fireEvent.changeText(field(), '12');
    expect(screen.queryByText('残り2桁')).toBeNull();
    expect(preview('CG25-12––')).toBeTruthy();
    expect(field().props.returnKeyType).toBeUndefined();
    expect(field().props.onSubmitEditing).toBeUndefined();
    await pressButton('末尾1桁を削除');
    expect(changes.at(-1)?.serial).toBe('1');
    expect(screen.queryByRole('button', { name: '業務番号の末尾を1桁削除' })).toBeNull();
  });
});
