// The browser build keeps the auth client's default web storage.
export const sessionStorage = undefined;
