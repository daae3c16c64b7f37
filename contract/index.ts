export * from './values.ts';
export type * from './records.ts';
export type * from './requests.ts';
