import { Stack, router as navigation } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { deferred } from '@/test/authMock';
import { useFocusLoad } from './useFocusLoad';

// Every load started waits here until the test answers it, in any order.
let pending: ReturnType<typeof deferred<string>>[] = [];

function Screen() {
  const load = useFocusLoad<string>(() => {
    const answer = deferred<string>();
    pending.push(answer);
    return answer.promise;
  }, { dropDataOnFailure: true });
  return (
    <View>
      <Text testID="state">{`${load.data ?? '-'} / ${load.error || '-'} / ${load.loading ? 'loading' : '-'} / ${load.refreshing ? 'refreshing' : '-'}`}</Text>
      <Pressable onPress={load.refresh}><Text>refresh</Text></Pressable>
      <Pressable onPress={load.reload}><Text>retry</Text></Pressable>
    </View>
  );
}

const shown = () => screen.getByTestId('state').props.children as string;

type Start = 'focus' | 'refresh' | 'retry';

async function start(kind: Start) {
  if (kind === 'focus') {
    await act(async () => navigation.push('/trip-history'));
    await act(async () => navigation.back());
  } else {
    await fireEvent.press(screen.getByText(kind));
  }
}

const settle = (index: number, outcome: 'ok' | 'fails', text: string) =>
  act(async () => (outcome === 'ok' ? pending[index]!.resolve(text) : pending[index]!.reject(new Error(text))));

beforeEach(() => {
  pending = [];
});

describe('overlapping loads of one screen', () => {
  // The screen first holds "before" (or, before a retry, a failure). Then two loads
  // start, the second after the first; either may answer first.
  type Order = 'older answers last' | 'newer answers last';
  const cases: [Start, Start, 'ok' | 'fails', 'ok' | 'fails'][] = [
    ['focus', 'refresh', 'ok', 'ok'],
    ['focus', 'refresh', 'fails', 'ok'],
    ['focus', 'refresh', 'ok', 'fails'],
    ['refresh', 'focus', 'ok', 'ok'],
    ['refresh', 'focus', 'fails', 'ok'],
    ['refresh', 'focus', 'ok', 'fails'],
    ['retry', 'focus', 'ok', 'ok'],
    ['retry', 'focus', 'fails', 'ok'],
    ['retry', 'focus', 'ok', 'fails'],
  ];
  it.each(cases.flatMap(([...row]) => (['older answers last', 'newer answers last'] as Order[]).map((order) => [...row, order] as const)))(
    '%s then %s (older %s, newer %s), %s: the newer answer stands',
    async (first, second, older, newer, order) => {
      const finallyShown = () => {
        if (newer === 'ok') return 'newer / - / - / -';
        // A failed refresh keeps what was on show; a failed full load drops it.
        const kept = second === 'refresh' && order === 'newer answers last' && older === 'ok' ? 'older' : '-';
        return `${kept} / newer / - / -`;
      };

      // In a stack, as in the app: the screen stays mounted under the one pushed over it.
      await renderRouter({ _layout: () => <Stack />, index: Screen, 'trip-history': () => null }, { initialUrl: '/' });
      // A focus first is the first showing's own load.
      if (first !== 'focus') {
        await settle(0, first === 'retry' ? 'fails' : 'ok', 'before');
        await start(first);
      }
      const olderAt = pending.length - 1;
      await start(second);
      const newerAt = pending.length - 1;
      expect(newerAt).toBe(olderAt + 1);

      if (order === 'older answers last') {
        await settle(newerAt, newer, 'newer');
        expect(shown()).toBe(finallyShown());
        await settle(olderAt, older, 'older');
      } else {
        await settle(olderAt, older, 'older');
        // Whatever the older answer shows, the newer load is still under way.
        expect(shown()).toMatch(first === 'retry' ? / loading \/ -$/ : / loading \/ refreshing$/);
        await settle(newerAt, newer, 'newer');
      }
      expect(shown()).toBe(finallyShown());
      // Nothing tried again.
      expect(pending).toHaveLength(newerAt + 1);
    },
  );
});
