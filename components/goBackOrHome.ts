import { router } from 'expo-router';
import { Keyboard } from 'react-native';

/** Back to the screen below; opened straight from a link (web) there is none, so home. */
export function goBackOrHome() {
  Keyboard.dismiss();
  if (router.canGoBack()) router.back();
  else router.replace('/');
}
