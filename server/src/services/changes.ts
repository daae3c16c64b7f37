// What a write may have changed in the drivers' overviews, so that one driver's
// write does not throw away every other driver's cached overview. Each kind
// counts up when a write touches it; a cached part is good while its counts are.

export type OverviewChanges = ReturnType<typeof createOverviewChanges>;

export function createOverviewChanges() {
  let today = 0;
  let readings = 0;
  const drivers = new Map<string, number>();
  return {
    /** Today's bookings, or the records on them, which every overview lists. */
    todayChanged(): void {
      today += 1;
    },
    /** An end reading: the previous final reading of later records on the vehicle, whoever's. */
    readingsChanged(): void {
      readings += 1;
    },
    /** The records of one driver. */
    driverChanged(userId: string): void {
      drivers.set(userId, (drivers.get(userId) ?? 0) + 1);
    },
    todayStamp: () => today,
    tripsStamp: (userId: string) => `${readings}.${drivers.get(userId) ?? 0}`,
  };
}
