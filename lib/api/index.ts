// What screens use of the web API: one function per endpoint, and the failure
// type and text. The transport itself (`apiGet`, `apiRequest`) stays in ./client.
export { ApiError, errorMessage } from './client';
export * from './reservations';
export * from './trips';
