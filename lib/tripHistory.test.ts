/*
 * Checks which records the history filters admit, how they are counted, what an empty list says,
 * how a card is named aloud and how a route parameter picks a filter. One shared list holds a
 * record per status, so the filter and count expectations follow directly from that list's
 * contents and order. The empty-state, card and route cases build their own input.
 */
import { trip } from '@/test/fixtures';
import {
  filterCounts,
  filterRecords,
  historyCardLabel,
  historyEmptyState,
  historyFilterKey,
  historyFilters,
} from './tripHistory';

/**
 * The order matters: REVIEW must return PENDING_COMPLETION before NEEDS_REVIEW, as they stand
 * here. ARCHIVED plays the status the app has no word for.
 */
const statuses = ['COMPLETED', 'IN_PROGRESS', 'NOT_USED', 'PENDING_COMPLETION', 'NEEDS_REVIEW', 'DRAFT', 'CANCELLED', 'ARCHIVED'];
const records = statuses.map((status, i) => trip({ id: `t${i}`, status }));

describe('history filters', () => {
  it('are shown in their fixed order with their labels', () => {
    expect(historyFilters.map(({ key, label }) => [key, label])).toEqual([
      ['ALL', 'すべて'],
      ['COMPLETED', '完了'],
      ['IN_PROGRESS', '運転中'],
      ['NOT_USED', '未使用'],
      ['REVIEW', '要確認'],
    ]);
  });

  it.each([
    ['ALL', statuses],
    ['COMPLETED', ['COMPLETED']],
    ['IN_PROGRESS', ['IN_PROGRESS']],
    ['NOT_USED', ['NOT_USED']],
    ['REVIEW', ['PENDING_COMPLETION', 'NEEDS_REVIEW']],
  ] as const)('%s admits %j, in the held order', (key, admitted) => {
    expect(filterRecords(records, key).map((record) => record.status)).toEqual(admitted);
  });

  it('counts every filter over all held records; drafts, cancelled and unknown only under すべて', () => {
    // Five records fall under a named filter (1 + 1 + 1 + 2); DRAFT, CANCELLED and ARCHIVED add
    // three more to ALL alone, giving 8.
    expect(filterCounts(records)).toEqual({ ALL: 8, COMPLETED: 1, IN_PROGRESS: 1, NOT_USED: 1, REVIEW: 2 });
    expect(filterCounts([])).toEqual({ ALL: 0, COMPLETED: 0, IN_PROGRESS: 0, NOT_USED: 0, REVIEW: 0 });
  });

  it('takes a status in another case as unknown', () => {
    expect(filterCounts([trip({ status: 'completed' })])).toMatchObject({ ALL: 1, COMPLETED: 0 });
  });
});

describe('empty states', () => {
  it.each([
    [0, 'ALL', '運転履歴はまだありません', false],
    [0, 'REVIEW', '運転履歴はまだありません', false],
    [3, 'REVIEW', '該当する履歴はありません', true],
    [3, 'ALL', '該当する履歴はありません', false],
  ] as const)('%i held under %s: %s', (held, key, title, offersAll) => {
    // The held count decides first, so 0 under REVIEW offers no way back to すべて: that list would
    // be empty too.
    expect(historyEmptyState(held, key)).toEqual({ title, offersAll });
  });
});

it.each([
  [{}, '2025-04-07 完了 プリウス1号 品川 500 あ 1001 行き先 本社 T1-25-0001 12,345 km の運転履歴を開く'],
  [
    { status: 'NOT_USED', destination: null, workNumber: null, dailyDistance: null },
    '2025-04-07 未使用 プリウス1号 品川 500 あ 1001 の運転履歴を開く',
  ],
  [{ status: 'ARCHIVED', destination: '', dailyDistance: 0 }, '2025-04-07 ARCHIVED プリウス1号 品川 500 あ 1001 T1-25-0001 0 km の運転履歴を開く'],
])('names a card %p by what it shows, status, destination and distance included', (fields, label) => {
  // The row's fields are spread last and override the defaults. An empty destination drops its 行き先
  // prefix as well, while a distance of 0 is still spoken because only null leaves it out.
  expect(historyCardLabel(trip({ destination: '本社', dailyDistance: 12345, ...fields }))).toBe(label);
});

it.each([
  ['REVIEW', 'REVIEW'],
  ['NOT_USED', 'NOT_USED'],
  ['review', 'ALL'],
  [undefined, 'ALL'],
  [['REVIEW', 'ALL'], 'ALL'],
])('the route parameter %p opens the filter %s', (value, key) => {
  expect(historyFilterKey(value)).toBe(key);
});
