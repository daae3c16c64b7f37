import { useState } from 'react';
import { Keyboard, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Choice, StepNav, StepTabs } from '@/components/ui';
import { useSubmit } from '@/hooks/useSubmit';
import { ApiError } from '@/lib/api';
import { deferred } from './authMock';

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
  it('sends one request for five quick presses, shows the spinner, and closes the keyboard', async () => {
    const pending = deferred<void>();
    const save = jest.fn(() => pending.promise);
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await render(<SaveForm save={save} />);
    const button = screen.getByRole('button', { name: '保存' });
    await act(async () => {
      for (let press = 0; press < 5; press++) void fireEvent.press(button);
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(dismiss).toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
    await act(async () => pending.resolve());
    expect(screen.getByRole('button', { name: '保存' })).toBeEnabled();
    await fireEvent.press(screen.getByRole('button', { name: '保存' }));
    expect(save).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its own text', new ApiError('この予約はすでに記録されています。', 409), 'この予約はすでに記録されています。'],
    ['the fallback without one', new Error(''), '保存できませんでした。'],
  ])('a failure shows %s and allows another try', async (_case, failure, text) => {
    const save = jest.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(undefined);
    await render(<SaveForm save={save} />);
    await act(async () => void fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => void fireEvent.press(screen.getByRole('button', { name: '保存' })));
    expect(save).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(text)).toBeNull();
  });
});

describe('step tabs and choices', () => {
  function Steps() {
    const [step, setStep] = useState(1);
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
    const space = (key: string) => ({ nativeEvent: { key }, preventDefault: jest.fn() });
    await fireEvent(screen.getByRole('radio', { name: 'はい' }), 'keyDown', space('a'));
    expect(screen.getByRole('radio', { name: 'はい' })).not.toBeChecked();
    await fireEvent(screen.getByRole('radio', { name: 'はい' }), 'keyDown', space(' '));
    expect(screen.getByRole('radio', { name: 'はい' })).toBeChecked();
    await fireEvent(screen.getByRole('tab', { name: '3. 業務情報' }), 'keyDown', space(' '));
    expect(screen.getByRole('tab', { name: '1. 本日の予約' })).toBeSelected();
    await fireEvent(screen.getByRole('tab', { name: '2. アルコール' }), 'keyDown', space(' '));
    expect(screen.getByRole('tab', { name: '2. アルコール' })).toBeSelected();
  });
});
