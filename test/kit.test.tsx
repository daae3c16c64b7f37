/*
 * Renders the shared form controls and the save hook, and checks them as a driver would meet them:
 * by role, label, state and visible text. Small host components keep the selection or pass the
 * hook's busy and error values to the controls, so a press travels through the handler into state
 * and back to what is drawn. Saves are held open with deferred promises, which lets a test look at
 * the screen while work is under way. Presses and settlements are awaited, since the assertions
 * after them read the re-rendered result.
 */
import { useState } from 'react';
import { Keyboard, Text, View } from 'react-native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { Choice, ErrorBox, RadioCard, RadioMark, StepNav, StepTabs } from '@/components/ui';
import { useSubmit } from '@/hooks/useSubmit';
import { ApiError } from '@/lib/api';
import { deferred } from './authMock';

/**
 * The hook's state feeds straight back into the form: busy goes to the button and error to the
 * text below it. The promise from run is dropped with void, so a failure can be seen only through
 * submit.error.
 */
function SaveForm({ save }: { save: () => Promise<void> }) {
  const submit = useSubmit('保存できませんでした。');
  return (
    <View>
      <StepNav onForward={() => void submit.run(save)} forwardLabel="保存" busy={submit.busy} />
      <Text>{submit.error}</Text>
    </View>
  );
}

describe('the guarded save', () => {
  it('runs one save for five presses in the same moment, and the next once it ended', async () => {
    const pending = deferred<void>();
    const save = jest.fn(() => pending.promise);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { result } = await renderHook(() => useSubmit('保存できませんでした。'));
    let runs: Promise<boolean>[] = [];
    await act(async () => {
      // All five calls go through the same result.current, before any re-render could show busy as
      // true. The guard therefore cannot rely on rendered state and has to take effect within the
      // first call.
      runs = Array.from({ length: 5 }, () => result.current.run(save));
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalled();
    expect(result.current.busy).toBe(true);
    await act(async () => pending.resolve());
    // The call that did the saving resolves to true and the four turned away to false, so a caller
    // can tell whether its own save went through.
    await expect(Promise.all(runs)).resolves.toEqual([true, false, false, false, false]);
    expect(result.current.busy).toBe(false);
    // Once the first save has settled the guard must be open again, which brings the count to two.
    // The deferred is already resolved, so this run ends without further help.
    await act(async () => void (await result.current.run(save)));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it('draws the forward button busy and disabled while the save runs', async () => {
    const pending = deferred<void>();
    await render(<SaveForm save={() => pending.promise} />);
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    // Until this line the save cannot finish, so the disabled state checked above does not depend
    // on timing.
    await act(async () => pending.resolve());
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
  });

  // An error with a message shows that message; one with an empty message shows the text the form
  // gave to useSubmit.
  it.each([
    ['its own text', new ApiError('この予約はすでに記録されています。', 409), 'この予約はすでに記録されています。'],
    ['the fallback without one', new Error(''), '保存できませんでした。'],
  ])('a failure shows %s and allows another try', async (_case, failure, text) => {
    // The first press fails and the second succeeds, so the last two checks show that the button
    // was usable again after the failure and that the old error text is gone.
    const save = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    await render(<SaveForm save={save} />);
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(screen.getByText(text)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(save).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('step tabs and choices', () => {
  function Steps() {
    const [step, setStep] = useState(1);
    // Null means not answered yet and is distinct from false. Starting at false would draw いいえ as
    // already chosen.
    const [etc, setEtc] = useState<boolean | null>(null);
    return (
      <View>
        <StepTabs
          steps={[
            { key: 1, name: '本日の予約', enabled: true },
            { key: 2, name: 'アルコール', enabled: true },
            { key: 3, name: '業務情報', enabled: false },
          ]}
          current={step}
          onSelect={setStep}
        />
        <Choice
          label="ETC利用"
          options={[
            { value: true, label: 'はい' },
            { value: false, label: 'いいえ' },
          ]}
          value={etc}
          onChange={setEtc}
        />
      </View>
    );
  }

  it('numbers the tabs, marks the current one and ignores a disabled one', async () => {
    await render(<Steps />);
    expect(screen.getByRole('tab', { name: '1. 本日の予約' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '3. 業務情報' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('tab', { name: '3. 業務情報' }));
    await fireEvent.press(screen.getByRole('tab', { name: '2. アルコール' }));
    expect(screen.getByRole('tab', { name: '2. アルコール' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '1. 本日の予約' })).not.toBeSelected();
  });

  it('starts with nothing chosen and checks the pressed option only', async () => {
    await render(<Steps />);
    expect(screen.getByRole('radio', { name: 'はい' })).not.toBeChecked();
    expect(screen.getByRole('radio', { name: 'いいえ' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'いいえ' }));
    expect(screen.getByRole('radio', { name: 'いいえ' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'はい' })).not.toBeChecked();
  });

  it('answers Space as well as a press, except on a disabled tab', async () => {
    await render(<Steps />);
    // The helper builds the event for whatever key it is given. preventDefault is included so that
    // a handler which stops the page from scrolling on Space can call it.
    const space = (key: string) => ({ nativeEvent: { key }, preventDefault: jest.fn() });
    // Another key goes first and must change nothing, which shows that the later check comes from
    // Space and not from just any key.
    await fireEvent(screen.getByRole('radio', { name: 'はい' }), 'keyDown', space('a'));
    expect(screen.getByRole('radio', { name: 'はい' })).not.toBeChecked();
    await fireEvent(screen.getByRole('radio', { name: 'はい' }), 'keyDown', space(' '));
    expect(screen.getByRole('radio', { name: 'はい' })).toBeChecked();
    // The disabled tab gets the same key as the enabled one after it, and the first tab must stay
    // selected in between.
    await fireEvent(screen.getByRole('tab', { name: '3. 業務情報' }), 'keyDown', space(' '));
    expect(screen.getByRole('tab', { name: '1. 本日の予約' })).toBeSelected();
    await fireEvent(screen.getByRole('tab', { name: '2. アルコール' }), 'keyDown', space(' '));
    expect(screen.getByRole('tab', { name: '2. アルコール' })).toBeSelected();
  });
});

describe('radio cards', () => {
  // A single selectedId serves both cards, so choosing one clears the other without extra code.
  // With disabledId left out neither card is disabled, as no name equals undefined.
  function Bookings({ disabledId }: { disabledId?: string }) {
    const [selectedId, setSelectedId] = useState<string | null>(null);
    return (
      <View accessibilityRole="radiogroup">
        {['プリウス', 'ハイエース'].map((name) => (
          <RadioCard
            key={name}
            accessibilityLabel={name}
            selected={selectedId === name}
            disabled={disabledId === name}
            onPress={() => setSelectedId(name)}
          >
            <RadioMark selected={selectedId === name} />
            <Text>{name}</Text>
          </RadioCard>
        ))}
      </View>
    );
  }

  it('checks the card pressed or given Space, and only that one', async () => {
    await render(<Bookings />);
    await fireEvent.press(screen.getByRole('radio', { name: 'プリウス' }));
    expect(screen.getByRole('radio', { name: 'プリウス' })).toBeChecked();
    // getByText throws when it finds more than one match, so this also proves that just one card
    // draws the filled mark.
    expect(screen.getByText('◉')).toBeOnTheScreen();
    await fireEvent(screen.getByRole('radio', { name: 'ハイエース' }), 'keyDown', {
      nativeEvent: { key: ' ' },
      preventDefault: jest.fn(),
    });
    expect(screen.getByRole('radio', { name: 'ハイエース' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'プリウス' })).not.toBeChecked();
  });

  it('ignores a disabled card, by press and by Space', async () => {
    await render(<Bookings disabledId="ハイエース" />);
    const card = screen.getByRole('radio', { name: 'ハイエース' });
    expect(card).toBeDisabled();
    await fireEvent.press(card);
    // The key event is sent separately because a control can block presses while disabled and
    // still react to its own key handler.
    await fireEvent(card, 'keyDown', { nativeEvent: { key: ' ' }, preventDefault: jest.fn() });
    expect(card).not.toBeChecked();
    expect(screen.queryByText('◉')).toBeNull();
  });
});

describe('the error box', () => {
  // Rows are a label for the test name, the look passed in and whether a border is expected. The
  // role stays button in both, so assistive technology announces the link look as a button too.
  it.each([
    ['a framed button', 'button' as const, true],
    ['a link', 'link' as const, false],
  ])('draws its retry as %s, a button by role either way', async (_case, retryLook, framed) => {
    const retry = jest.fn();
    const { rerender } = await render(
      <ErrorBox message="読み込めませんでした。" onRetry={retry} retryLabel="最新の情報を取得" retryLook={retryLook} />,
    );
    const control = screen.getByRole('button', { name: '最新の情報を取得' });
    // The minimum height holds for both looks, so the link is as easy to hit as the framed button.
    expect(control).toHaveStyle({ minHeight: 44 });
    if (framed) expect(control).toHaveStyle({ borderWidth: 1 });
    else expect(control).not.toHaveStyle({ borderWidth: 1 });
    const underlined = { textDecorationLine: 'underline' } as const;
    if (framed) expect(screen.getByText('最新の情報を取得')).not.toHaveStyle(underlined);
    else expect(screen.getByText('最新の情報を取得')).toHaveStyle(underlined);
    await fireEvent.press(control);
    expect(retry).toHaveBeenCalledTimes(1);

    // The same mock is kept across the re-render, so its count of one from the enabled press must
    // still be one after the disabled press.
    await rerender(
      <ErrorBox message="読み込めませんでした。" onRetry={retry} retryLabel="最新の情報を取得" retryLook={retryLook} retryDisabled />,
    );
    expect(screen.getByRole('button', { name: '最新の情報を取得' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: '最新の情報を取得' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
