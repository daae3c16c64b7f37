import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReservationMonth } from '@/contract';
import { useFocusLoad } from '@/hooks/useFocusLoad';
import { getReservations } from '@/lib/api';
import { jstMonth } from '@/lib/jst';
import { monthDays, reservationIndex, shiftMonth as movedMonth, shownVehicles } from '@/lib/reservationCalendar';

/** A payload with the month it was asked for. */
type HeldMonth = { month: string; payload: ReservationMonth };

/** The calendar's month, its load, the vehicle filter and the notice of the last change. */
export function useReservations() {
  // Taken once per visit: coming back to the screen keeps the month last shown.
  const [month, setMonth] = useState(jstMonth);
  /** null: every vehicle. */
  const [filter, setFilter] = useState<string | null>(null);
  const [notice, setNotice] = useState('');

  const shownMonth = useRef(month);
  useLayoutEffect(() => {
    shownMonth.current = month;
  });

  const load = useFocusLoad<HeldMonth>(
    async () => {
      const asked = month;
      try {
        const payload = await getReservations(asked);
        return shownMonth.current === asked ? { month: asked, payload } : undefined;
      } catch (failure) {
        // A retry, refresh or reload that ends after the driver moved to another
        // month says nothing about the month now shown: neither its data nor its failure.
        if (shownMonth.current !== asked) return undefined;
        throw failure;
      }
    },
    { key: month, fallbackMessage: '処理に失敗しました。' },
  );

  // A failed load of a newly chosen month shows no grid rather than the days of
  // one month over the bookings of another (which would show booked days as free).
  const payload = load.data?.month === month ? load.data.payload : undefined;

  const days = useMemo(() => monthDays(month), [month]);
  const index = useMemo(() => reservationIndex(payload?.reservations ?? []), [payload]);
  const vehicles = useMemo(() => shownVehicles(payload?.vehicles ?? [], filter), [payload, filter]);

  const shiftMonth = useCallback((step: -1 | 1) => {
    setNotice('');
    setMonth((shown) => movedMonth(shown, step));
  }, []);

  /** The month's load after a change: always applied to this month, and waited for. */
  const loadMonth = load.reloadAndWait;

  return { month, shiftMonth, filter, setFilter, notice, setNotice, load, loadMonth, payload, days, index, vehicles };
}
