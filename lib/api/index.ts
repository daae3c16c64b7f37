// What screens use of the web API: one function per endpoint, and the failure
// type and text. The transport itself (`apiGet`, `apiRequest`) stays in ./client.
// The first screens import the modules they need directly, so that this index
// does not bring every endpoint's rules into their first load.
export { ApiError, errorMessage } from './errors';
export * from './receipt';
export * from './reservations';
export * from './retrospective';
export * from './tripDetail';
export * from './trips';
