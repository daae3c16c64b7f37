import type { TripRecord, TripStatus } from '@/contract';
import { formatKm, needsAttention, statusLabel } from './trips';

export type HistoryFilterKey = 'ALL' | 'COMPLETED' | 'IN_PROGRESS' | 'NOT_USED' | 'REVIEW';

export type HistoryFilter = {
  key: HistoryFilterKey;
  label: string;
  admits: (status: TripStatus) => boolean;
};

const everyRecord: HistoryFilter = { key: 'ALL', label: 'すべて', admits: () => true };

/** The status filters of the history, in the order shown. Other statuses fall under "すべて" only. */
export const historyFilters: readonly HistoryFilter[] = [
  everyRecord,
  { key: 'COMPLETED', label: '完了', admits: (status) => status === 'COMPLETED' },
  { key: 'IN_PROGRESS', label: '運転中', admits: (status) => status === 'IN_PROGRESS' },
  { key: 'NOT_USED', label: '未使用', admits: (status) => status === 'NOT_USED' },
  { key: 'REVIEW', label: '要確認', admits: needsAttention },
];

function historyFilter(key: HistoryFilterKey): HistoryFilter {
  return historyFilters.find((filter) => filter.key === key) ?? everyRecord;
}

/** The held records that the filter admits, in their held order. */
export function filterRecords(records: readonly TripRecord[], key: HistoryFilterKey): TripRecord[] {
  const { admits } = historyFilter(key);
  return records.filter((record) => admits(record.status));
}

/** How many records each filter admits, counted over all held records. */
export function filterCounts(records: readonly TripRecord[]): Record<HistoryFilterKey, number> {
  const counts = { ALL: 0, COMPLETED: 0, IN_PROGRESS: 0, NOT_USED: 0, REVIEW: 0 };
  for (const record of records) {
    for (const filter of historyFilters) {
      if (filter.admits(record.status)) counts[filter.key] += 1;
    }
  }
  return counts;
}

export type HistoryEmptyState = { title: string; offersAll: boolean };

/** What an empty list says: nothing held at all, or nothing under the chosen filter. */
export function historyEmptyState(heldCount: number, key: HistoryFilterKey): HistoryEmptyState {
  if (heldCount === 0) return { title: '運転履歴はまだありません', offersAll: false };
  return { title: '該当する履歴はありません', offersAll: key !== 'ALL' };
}

/**
 * A card's spoken name: what it shows, in the order shown (day, status, vehicle,
 * destination, work number, distance), then what pressing it does. The shown
 * text stays whole inside the name, so a driver who speaks what they see finds it.
 */
export function historyCardLabel(record: TripRecord): string {
  const shown = [record.operationDate, statusLabel(record.status), record.vehicle.vehicleName, record.vehicle.vehicleNumber];
  if (record.destination) shown.push('行き先', record.destination);
  if (record.workNumber) shown.push(record.workNumber);
  if (record.dailyDistance !== null) shown.push(formatKm(record.dailyDistance));
  return `${shown.join(' ')} の運転履歴を開く`;
}

/** A filter's spoken name; without a count (not loaded, or the load failed) the name alone. */
export function filterButtonLabel(label: string, count: number | null): string {
  return count === null ? label : `${label} ${count}件`;
}

/** The filter a route parameter asks for; anything else opens on "すべて". */
export function historyFilterKey(value: unknown): HistoryFilterKey {
  return historyFilters.find((filter) => filter.key === value)?.key ?? 'ALL';
}
