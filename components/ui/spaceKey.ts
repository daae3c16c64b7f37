/** Props that let the space bar press a radio or checkbox; phones need none. */
export function spaceKeyPresses(_onPress: () => void): object {
  return {};
}
