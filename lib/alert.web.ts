/*
 * Holds the alerts that are open on the web in one module-level queue, oldest first. Showing
 * appends an entry and dismissing filters it out by id; both replace the array through one
 * function, which then hands it to each subscriber.
 */
import type { AlertButton, AlertOptions } from './alert';

export type { AlertButton, AlertOptions } from './alert';

// react-native-web's Alert.alert does nothing, so on the web the alert is an
// in-app dialog: this queue holds what the dialog host renders.
export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

type Listener = (alerts: readonly PendingAlert[]) => void;

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: PendingAlert[]) {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

export function showAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options: AlertOptions = {},
): void {
  // An empty list is treated like a missing one.
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  publish([
    ...queue,
    { id: nextId++, title, message, buttons: shown, cancelable: options.cancelable ?? false },
  ]);
}

export function dismissAlert(id: number): void {
  publish(queue.filter((alert) => alert.id !== id));
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  // Delivers the current queue at once, so alerts raised before the subscription still appear.
  listener(queue);
  return () => listeners.delete(listener);
}
