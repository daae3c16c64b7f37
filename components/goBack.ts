import { router, type Href } from 'expo-router';
import { Keyboard } from 'react-native';

/** Back to the screen below; opened straight from a link (web) there is none, so to `fallback`. */
export function goBack(fallback: Href = '/') {
  Keyboard.dismiss();
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}
