/*
 * Shows a trip's alcohol check as a card of labelled rows, turning codes, times and readings into
 * text through the tripDetail and trips helpers. A null check gives the same titled card with one
 * sentence, so the section keeps its place on the screen.
 */
import { StyleSheet, Text } from 'react-native';
import type { AlcoholCheckRecord } from '@/contract';
import { Notice } from '@/components/ui';
import { ui } from '@/lib/theme';
import { checkResultTone, codeLabel, formatResultGl, hasAlcoholWarning } from '@/lib/tripDetail';
import { formatDateTime } from '@/lib/trips';
import { DetailField, DetailSection } from './DetailSection';

/** The alcohol check of the record, or the line that there is none. */
export function AlcoholSection({ check }: { check: AlcoholCheckRecord | null }) {
  if (!check) {
    return (
      <DetailSection title="アルコール確認">
        <Text style={styles.noCheck}>アルコール確認の記録はありません。</Text>
      </DetailSection>
    );
  }
  // Some rows are left out when they have nothing to say, while the others stay and read "未入力" for
  // an empty value. The measured value is compared with null because 0 is a real reading: a
  // resultGl of 0 gets its row, whereas a plain truth test would drop it.
  return (
    <DetailSection title="アルコール確認">
      {hasAlcoholWarning(check) ? (
        <Notice>アルコール確認に注意事項があります。 実際の検査記録を確認してください。</Notice>
      ) : null}
      <DetailField name="確認日" value={check.checkTargetDate} />
      <DetailField name="確認方式" value={codeLabel(check.checkType)} />
      <DetailField name="確認結果" value={codeLabel(check.checkResult)} tone={checkResultTone(check.checkResult)} />
      <DetailField name="実施日時" value={formatDateTime(check.performedAt)} />
      <DetailField name="検査票" value={codeLabel(check.receiptStatus)} />
      {check.resultGl !== null ? <DetailField name="測定値" value={formatResultGl(check.resultGl)} /> : null}
      {check.testsNumber ? <DetailField name="検査番号" value={check.testsNumber} /> : null}
      <DetailField name="警告" value={check.warning ? 'あり' : 'なし'} tone={check.warning ? 'attention' : undefined} />
      {check.warningType ? <DetailField name="警告内容" value={check.warningType} /> : null}
      <DetailField name="管理者による上書き" value={check.overridden ? 'あり' : 'なし'} />
      {check.retrospectiveEntry ? <DetailField name="記録方法" value="後日入力" /> : null}
    </DetailSection>
  );
}

const styles = StyleSheet.create({
  noCheck: { color: ui.color.secondary, fontSize: ui.font.body, paddingVertical: ui.space.md },
});
