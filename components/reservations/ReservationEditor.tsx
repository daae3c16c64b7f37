/*
 * Draws the booking panel from the state object it is given and keeps no state of its own. mode
 * decides whether anything is drawn and whether the form is for a new booking, editable whether
 * the booking can be changed, and busy whether a change is running. Edits go back through
 * setField, and the buttons call save, cancel or close on the same object. The vehicles list feeds
 * the choices and the name shown for form.vehicleId.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ErrorBox, FormPrimary, FormScrollView, KeyboardRoom, ModalLayer, PrimaryButton } from '@/components/ui';
import { maxReservationDisplayNameLength, maxReservationPurposeLength, type ReservationVehicle } from '@/contract';
import { ui } from '@/lib/theme';
import { DayField, MultilineField, VehicleChoices } from './EditorFields';
import type { ReservationEditorState } from './useReservationEditor';

/**
 * Two members of editor are easy to mix up: cancel is behind the button that withdraws the
 * booking, close behind the close button and the system back action.
 */
type Props = { editor: ReservationEditorState; vehicles: readonly ReservationVehicle[] };

/** The panel over the dimmed calendar in which a booking is made, read, changed or cancelled. */
export function ReservationEditor({ editor, vehicles }: Props) {
  // editable and busy lock in different ways: without editable the vehicle choices and the buttons
  // give way to plain text, while busy keeps the layout and blocks input.
  const { mode, form, editable, busy, setField } = editor;
  // Without a mode nothing is mounted, so clearing it in the editor state is what takes the modal
  // away.
  if (!mode) return null;
  // Any mode other than 'new' is drawn as an existing booking: one day field instead of two, and a
  // cancel button when editable.
  const isNew = mode === 'new';
  // Shared by the first date, the display name and the purpose. The end date, drawn only for a new
  // booking, looks at busy alone.
  const inputsOpen = editable && !busy;
  // Undefined when no vehicle is chosen or when the id is not in vehicles; the summary and the
  // read-only value then both show 車両未選択.
  const vehicleName = vehicles.find((vehicle) => vehicle.id === form.vehicleId)?.vehicleName;
  const title = isNew ? '新規予約' : '予約詳細・変更';

  // The summary is one accessible element with a joined label, so vehicle and day are read out
  // together. The day falls back with || because an empty string must count as no date. It shows
  // the first day only: a new booking from 2026-11-01 until 2026-11-03 reads 2026-11-01.
  return (
    // The system back action closes the panel, except while a change runs.
    <ModalLayer animationType="slide" onRequestClose={editor.close} label={title}>
      {/* The whole modal is the room: the panel at its foot rises above the keyboard. */}
      <KeyboardRoom style={styles.backdrop}>
        <View style={styles.panel} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="閉じる"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={editor.close}
              style={({ pressed }) => [styles.close, busy && styles.dimmed, pressed && styles.pressed]}
            >
              <Text style={styles.closeText}>閉じる ✕</Text>
            </Pressable>
          </View>

          <FormScrollView contentContainerStyle={styles.body}>
            {editor.error ? <ErrorBox message={editor.error} /> : null}

            <View style={styles.summary} accessible accessibilityLabel={`選択した予約枠 ${vehicleName ?? '車両未選択'} ${form.from || '日付未選択'}`}>
              <Text style={styles.caption}>選択した予約枠</Text>
              <Text style={styles.summaryVehicle}>{vehicleName ?? '車両未選択'}</Text>
              <Text style={styles.summaryDay}>{form.from || '日付未選択'}</Text>
            </View>

            <Text style={styles.label}>車両</Text>
            {editable ? (
              <VehicleChoices
                vehicles={vehicles}
                chosen={form.vehicleId}
                onChoose={(id) => setField('vehicleId', id)}
                disabled={busy}
              />
            ) : (
              <Text style={styles.readOnlyValue}>{vehicleName ?? '車両未選択'}</Text>
            )}

            <DayField
              label={isNew ? '開始日（YYYY-MM-DD）' : '予約日（YYYY-MM-DD）'}
              value={form.from}
              onChange={(text) => setField('from', text)}
              editable={inputsOpen}
              placeholder="2026-11-01"
            />
            {isNew ? (
              <>
                <DayField
                  label="終了日（同じ日なら単日、最大31日）"
                  value={form.until}
                  onChange={(text) => setField('until', text)}
                  editable={!busy}
                  placeholder="2026-11-01"
                />
                <Text style={styles.help}>複数日の予約は、保存時に1日ずつ独立した予約として登録されます。</Text>
              </>
            ) : null}

            <MultilineField
              label="予約票表示名 "
              marker="必須"
              value={form.displayName}
              onChange={(text) => setField('displayName', text)}
              editable={inputsOpen}
              placeholder="予約者・現場名など"
              maxLength={maxReservationDisplayNameLength}
            />
            <MultilineField
              label="用途・行き先（任意）"
              value={form.purpose}
              onChange={(text) => setField('purpose', text)}
              editable={inputsOpen}
              placeholder="行き先・目的など"
              maxLength={maxReservationPurposeLength}
            />

            {editable ? (
              <>
                <FormPrimary>
                  <PrimaryButton label={isNew ? '予約を登録する' : '変更を保存する'} busy={busy} onPress={editor.save} />
                </FormPrimary>
                {isNew ? null : (
                  <PrimaryButton
                    label="予約を取り消す"
                    variant="outline"
                    color={ui.color.danger}
                    disabled={busy}
                    onPress={editor.cancel}
                  />
                )}
              </>
            ) : (
              <Text style={styles.info}>他の方の予約、または運転記録のある予約は変更できません。</Text>
            )}
          </FormScrollView>
        </View>
      </KeyboardRoom>
    </ModalLayer>
  );
}

/**
 * The backdrop fills the modal and flex-end puts the panel at its foot; maxHeight 92% leaves a
 * strip of the dimmed calendar visible above a long form. In body, paddingBottom 40 overrides
 * padding on that one side, giving the last button extra room when scrolled to the end.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(15, 23, 42, 0.45)', justifyContent: 'flex-end' },
  panel: {
    maxHeight: '92%',
    backgroundColor: ui.color.surface,
    borderTopLeftRadius: ui.radius.card,
    borderTopRightRadius: ui.radius.card,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: ui.space.lg,
    paddingTop: ui.space.md,
    borderBottomWidth: 1,
    borderBottomColor: ui.color.border,
  },
  title: { color: ui.color.ink, fontSize: ui.font.title, fontWeight: '800' },
  close: { minHeight: ui.minTarget, minWidth: ui.minTarget, justifyContent: 'center', paddingHorizontal: ui.space.sm },
  closeText: { color: ui.color.secondary, fontSize: ui.font.body, fontWeight: '700' },
  body: { padding: ui.space.lg, gap: ui.space.md, paddingBottom: 40 },
  summary: {
    backgroundColor: ui.color.primarySoft,
    borderColor: ui.color.primaryBorder,
    borderWidth: 1,
    borderRadius: ui.radius.small,
    padding: ui.space.md,
    gap: 2,
  },
  caption: { color: ui.color.secondary, fontSize: ui.font.caption, fontWeight: '700' },
  summaryVehicle: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '800' },
  summaryDay: { color: ui.color.ink, fontSize: ui.font.body },
  label: { color: ui.color.ink, fontSize: ui.font.small, fontWeight: '700' },
  readOnlyValue: { color: ui.color.ink, fontSize: ui.font.label, fontWeight: '700' },
  help: { color: ui.color.secondary, fontSize: ui.font.caption, lineHeight: 18 },
  info: { color: ui.color.secondary, fontSize: ui.font.small, lineHeight: 20 },
  dimmed: { opacity: ui.disabledOpacity },
  pressed: { opacity: ui.pressedOpacity },
});
