import { act } from '@testing-library/react-native';

type Pressable = { props: { onClick?: (event: { nativeEvent: object }) => void } };

/**
 * Presses a control `times` times in the same moment, before any state update
 * lands, as quick taps do; awaiting fireEvent.press in turn would let the first
 * press disable the control and hide a missing in-flight guard.
 */
export async function pressTogether(control: Pressable, times = 5): Promise<void> {
  await act(async () => {
    for (let press = 0; press < times; press++) control.props.onClick?.({ nativeEvent: {} });
  });
}
