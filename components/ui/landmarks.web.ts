/** The breadcrumb is the page's navigation landmark, named as the place the driver is at. */
export const navigationLandmark = { accessibilityRole: 'navigation', 'aria-label': '現在地' } as const;
