/*
 * Shows what was read from a receipt and lets the driver correct it. The value, the number and the
 * open state of the correction fields live in the receipt object, so the panel and the fields show
 * the same text. The date and time come from the suggestions and are only displayed, with any
 * doubts about them listed from dateCheck.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Notice, NoticeLine } from '@/components/ui';
import { maxTestsNumberLength } from '@/contract';
import { mgLNoticeShown } from '@/lib/alcoholCheck';
import type { ReceiptDatetimeCheck } from '@/lib/receiptDatetime';
import type { ReceiptOcrSuggestions } from '@/lib/receiptOcr';
import { fixedColors, ui } from '@/lib/theme';
import type { ReceiptCheck } from './useReceiptCheck';
import { fieldStyles } from '@/components/ui/fieldStyles';

type Props = {
  /**
   * Holds the result and the number as strings, with empty meaning not obtained. The panel tests
   * them with ||, so '' shows 未取得 while '0.000', a non-empty string, is shown as a real reading.
   */
  receipt: ReceiptCheck;
  /**
   * The mg/L notice is decided from these alone, not from the text typed into the correction
   * fields.
   */
  suggestions: ReceiptOcrSuggestions;
  /**
   * An empty messages list hides the whole notice. Each message is also its line's key, so no two
   * may be the same.
   */
  dateCheck: ReceiptDatetimeCheck;
  /**
   * Locks the two correction fields while the form is being sent. The toggle still answers, so
   * they can be opened or closed meanwhile.
   */
  submitting: boolean;
};

/** What a photographed receipt gave: the result, its corrections and the warnings to read. */
export function ReceiptResult({ receipt, suggestions, dateCheck, submitting }: Props) {
  // Either may be missing, and one is enough to show the line: a time of 09:15 without a date
  // gives "検査日時：— 09:15", while a date without a time is followed by nothing.
  const { testedDate, testedTime } = suggestions;
  // From top to bottom: the OCR message, the result with its toggle, the number and date lines,
  // the correction fields when open, then the notices. The label and value of the result are
  // grouped as one accessible element, so a screen reader speaks them together, including 未取得 when
  // there is no value.
  return (
    <View style={styles.block}>
      {receipt.ocrMessage ? <Text style={styles.message}>{receipt.ocrMessage}</Text> : null}

      <View style={styles.panel}>
        <View style={styles.value} accessible accessibilityLabel={`測定値（g/L） ${receipt.receiptResultGl || '未取得'}`}>
          <Text style={styles.label}>測定値（g/L）</Text>
          <Text style={styles.result}>{receipt.receiptResultGl || '未取得'}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityHint={receipt.editOpen ? '修正欄を閉じます' : '測定値と検査番号を手入力で修正します'}
          onPress={receipt.toggleEdit}
          style={({ pressed }) => [styles.toggle, pressed && styles.pressed]}
        >
          <Text style={styles.toggleText}>{receipt.editOpen ? '閉じる' : '修正する'}</Text>
        </Pressable>
      </View>

      {receipt.receiptTestsNumber ? <Text style={styles.line}>{`検査番号：${receipt.receiptTestsNumber}`}</Text> : null}
      {testedDate || testedTime ? (
        <Text style={styles.line}>{`検査日時：${testedDate ?? '—'} ${testedTime ?? ''}`}</Text>
      ) : null}

      {receipt.editOpen ? (
        <View style={styles.fields}>
          <Text style={styles.label}>測定値（g/L）</Text>
          <TextInput
            accessibilityLabel="測定値（g/L）"
            value={receipt.receiptResultGl}
            onChangeText={receipt.editReceiptValue}
            keyboardType="decimal-pad"
            maxLength={8}
            placeholder="例：0.000"
            placeholderTextColor={ui.color.subtle}
            editable={!submitting}
            style={[fieldStyles.frame, styles.input]}
          />
          <Text style={styles.label}>検査番号（任意）</Text>
          <TextInput
            accessibilityLabel="検査番号（任意）"
            value={receipt.receiptTestsNumber}
            onChangeText={receipt.editReceiptNumber}
            maxLength={maxTestsNumberLength}
            placeholder="検査票の番号"
            placeholderTextColor={ui.color.subtle}
            editable={!submitting}
            style={[fieldStyles.frame, styles.input]}
          />
        </View>
      ) : null}

      {mgLNoticeShown(suggestions) ? (
        <Notice live>mg/Lの値は自動換算しません。原本のg/L値を確認して入力してください。</Notice>
      ) : null}
      {dateCheck.messages.length > 0 ? (
        <Notice title="検査日時を確認してください" live>
          {dateCheck.messages.map((message) => (
            <NoticeLine key={message}>{`⚠ ${message}`}</NoticeLine>
          ))}
        </Notice>
      ) : null}
    </View>
  );
}

/**
 * In the panel, value may shrink, which React Native does not allow by default, so a long result
 * in large type gives way instead of pushing the toggle over the edge.
 */
const styles = StyleSheet.create({
  block: { gap: ui.space.md },
  message: { color: ui.color.secondary, fontSize: ui.font.body, lineHeight: 20 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: ui.space.md,
    borderWidth: 1,
    borderColor: ui.color.border,
    backgroundColor: ui.color.surface,
    borderRadius: ui.radius.button,
    padding: ui.space.lg,
  },
  value: { gap: ui.space.xs, flexShrink: 1 },
  label: { color: ui.color.secondary, fontSize: ui.font.small, fontWeight: '600' },
  result: { color: ui.color.ink, fontSize: ui.font.heading, fontWeight: '700' },
  toggle: {
    minHeight: ui.minTarget,
    minWidth: ui.minTarget,
    justifyContent: 'center',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: fixedColors.tripStart,
    borderRadius: ui.radius.small,
    paddingHorizontal: ui.space.md,
  },
  toggleText: { color: fixedColors.tripStart, fontSize: ui.font.body, fontWeight: '700' },
  line: { color: ui.color.ink, fontSize: ui.font.body },
  fields: { gap: ui.space.sm },
  input: { fontSize: ui.font.label },
  pressed: { opacity: ui.pressedOpacity },
});
