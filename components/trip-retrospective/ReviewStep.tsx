import { StyleSheet, Text, View } from 'react-native';
import { NoticeLine, SummaryRow } from '@/components/ui';
import { reviewRows, type RetrospectiveForm, type RetrospectiveReadiness } from '@/lib/retrospectiveEntry';
import { ui } from '@/lib/theme';

/** Step 3: what will be saved, row by row. */
export function ReviewStep({ form, readiness }: { form: RetrospectiveForm; readiness: RetrospectiveReadiness }) {
  return (
    <View style={styles.step}>
      <Text style={styles.title} accessibilityRole="header">
        入力内容の確認
      </Text>
      <View>
        {reviewRows(form, readiness.readings).map((row) => (
          <SummaryRow key={row.label} label={row.label} value={row.value} />
        ))}
      </View>
      <NoticeLine>後日入力として登録します。実際の運転日や検査日時を今日の日付に置き換えません。</NoticeLine>
    </View>
  );
}

const styles = StyleSheet.create({
  step: { gap: ui.space.md },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
});
