/*
 * Lets the driver choose between the receipt photo and a self-check, and shows the controls of the
 * chosen one. The state of the check lives in the receipt object, whose methods serve directly as
 * handlers, while suggestions and dateCheck only pass through to ReceiptResult. On the photo path
 * the result and the tick appear once a photo was taken and its reading has ended; the self-check
 * shows its tick at once.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Checkbox, Choice, PrimaryButton, type ChoiceOption } from '@/components/ui';
import type { CheckType } from '@/contract';
import type { ReceiptDatetimeCheck } from '@/lib/receiptDatetime';
import type { ReceiptOcrSuggestions } from '@/lib/receiptOcr';
import { fixedColors, ui } from '@/lib/theme';
import { ReceiptResult } from './ReceiptResult';
import type { ReceiptCheck } from './useReceiptCheck';

const checkTypes: readonly ChoiceOption<CheckType>[] = [
  { value: 'RECEIPT_OCR', label: '検査票を撮影' },
  { value: 'SELF_CHECK', label: '自主確認' },
];

type Props = {
  receipt: ReceiptCheck;
  suggestions: ReceiptOcrSuggestions;
  dateCheck: ReceiptDatetimeCheck;
  submitting: boolean;
  onOpenScanner: () => void;
};

/** Step 2: the alcohol check, by the receipt photo or a self-check. */
export function AlcoholStep({ receipt, suggestions, dateCheck, submitting, onOpenScanner }: Props) {
  // Holds the method and the camera button while a photo is read or the trip is sent. The ticks
  // look at submitting alone, because the one on the photo path is not drawn while OCR runs.
  const locked = receipt.ocrBusy || submitting;
  // Both paths share the one receiptConfirmed flag. A tick does not carry over from one to the
  // other, because chooseCheckType clears it on a change.
  return (
    <View style={styles.step}>
      <Text style={styles.title} accessibilityRole="header">
        アルコール確認
      </Text>
      <Choice
        label="確認方法"
        options={checkTypes}
        value={receipt.checkType}
        onChange={receipt.chooseCheckType}
        disabled={locked}
        accent={fixedColors.tripStart}
      />

      {receipt.checkType === 'RECEIPT_OCR' ? (
        <>
          <PrimaryButton
            label={receipt.receiptCaptured ? '検査票を撮り直す' : '検査票を撮影する'}
            color={fixedColors.tripStart}
            onPress={onOpenScanner}
            busy={receipt.ocrBusy}
            disabled={locked}
          />
          {receipt.receiptCaptured && !receipt.ocrBusy ? (
            <>
              <ReceiptResult receipt={receipt} suggestions={suggestions} dateCheck={dateCheck} submitting={submitting} />
              <Text style={styles.reminder}>
                検査票の実物と測定値・日時を照合してください。異常がある場合は運転を開始しないでください。
              </Text>
              <Checkbox
                label="原本と照合し、問題がないことを確認しました"
                checked={receipt.receiptConfirmed}
                disabled={submitting}
                onChange={receipt.toggleConfirmed}
              />
            </>
          ) : null}
        </>
      ) : (
        <Checkbox
          label="自主確認を実施し、問題がないことを確認しました"
          checked={receipt.receiptConfirmed}
          disabled={submitting}
          onChange={receipt.toggleConfirmed}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '700' },
  reminder: { color: ui.color.secondary, fontSize: ui.font.small, lineHeight: 19 },
});
