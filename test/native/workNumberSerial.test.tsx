// The four serial digits as a screen reader meets them on a phone, and the
// picker sheet on a phone with a home indicator. Runs as iOS and as Android.
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { isHiddenFromAccessibility } from '@testing-library/react-native';
import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { WorkNumberEntry } from '@/components/WorkNumberEntry';
import { fiscalYearChoices, type WorkNumberEntry as WorkNumberParts } from '@/lib/workNumber';

type Node = ReturnType<typeof screen.getByText>;

// An iPhone with a home indicator.
const insets = { top: 47, bottom: 34, left: 0, right: 0 };

function Entry() {
  const [value, setValue] = useState<WorkNumberParts>({ officeCode: 'CG', fiscalYear: 2025, serial: '' });
  const [yearChoices] = useState(() => fiscalYearChoices(2025));
  return (
    <SafeAreaInsetsContext.Provider value={insets}>
      <WorkNumberEntry value={value} onChange={setValue} yearChoices={yearChoices} disabled={false} />
    </SafeAreaInsetsContext.Provider>
  );
}

const open = () => renderRouter({ _layout: () => <Stack />, index: Entry }, { initialUrl: '/' });

function upwards(node: Node | null): Node[] {
  return node ? [node, ...upwards(node.parent as Node | null)] : [];
}

// VoiceOver passes over a view drawn at opacity 0, whatever its role.
const drawnInvisible = (node: Node) => upwards(node).some((at) => StyleSheet.flatten(at.props.style)?.opacity === 0);

describe(`the serial on ${Platform.OS}`, () => {
  it('is one text field that the screen reader reaches, reading the digits typed; the boxes only draw it', async () => {
    await open();
    const field = screen.getByLabelText('業務番号の下4桁');
    expect(field.type).toBe('TextInput');
    expect(isHiddenFromAccessibility(field)).toBe(false);
    expect(drawnInvisible(field)).toBe(false);

    await fireEvent.changeText(field, '0123');
    expect(screen.getByLabelText('業務番号の下4桁').props.value).toBe('0123');
    expect(screen.getByLabelText('業務番号の下4桁').props.editable).toBe(true);
    for (const index of [0, 1, 2, 3]) {
      expect(isHiddenFromAccessibility(screen.getByTestId(`serial-box-${index}`, { includeHiddenElements: true }))).toBe(true);
    }
    // Nothing else on the row offers the digits a second time.
    expect(screen.queryAllByText('0')).toHaveLength(0);
  });

  it("keeps the picker's last choice above the home indicator", async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: /^年度を選択/ }));
    const last = screen.getByRole('radio', { name: '20' });
    const sheet = upwards(last).find((node) => StyleSheet.flatten(node.props.style)?.maxHeight === '75%');
    expect(sheet).toBeDefined();
    expect(StyleSheet.flatten(sheet!.props.style).paddingBottom).toBeGreaterThanOrEqual(insets.bottom);
  });
});
