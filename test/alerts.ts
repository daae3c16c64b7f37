import { act } from 'expo-router/testing-library';

/** One Alert.alert call as the screens make it: title, message, buttons. */
export type AlertCall = [string, string, { text: string; style?: string; onPress?: () => void }[]];

export function alertCalls(spy: jest.SpyInstance): AlertCall[] {
  return spy.mock.calls as AlertCall[];
}

export function lastAlertOf(spy: jest.SpyInstance): AlertCall {
  const call = alertCalls(spy).at(-1);
  if (!call) throw new Error('no alert shown');
  return call;
}

/** Presses a button of the alert shown last, as the driver would. */
export function pressLastAlertButton(spy: jest.SpyInstance, text: string) {
  const button = lastAlertOf(spy)[2].find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return act(async () => button.onPress?.());
}
