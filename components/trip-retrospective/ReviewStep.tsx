/*
 * Shows the last look before saving, with summary rows built from the form and the readings in
 * readiness; nothing can be edited here.
 */
import { NoticeLine, Step, StepHeading, SummaryList } from '@/components/ui';
import { reviewRows, type RetrospectiveForm, type RetrospectiveReadiness } from '@/lib/retrospectiveEntry';

/** Step 3: what will be saved, row by row. */
export function ReviewStep({ form, readiness }: { form: RetrospectiveForm; readiness: RetrospectiveReadiness }) {
  return (
    <Step>
      <StepHeading>入力内容の確認</StepHeading>
      <SummaryList rows={reviewRows(form, readiness.readings)} />
      <NoticeLine>後日入力として登録します。実際の運転日や検査日時を今日の日付に置き換えません。</NoticeLine>
    </Step>
  );
}
