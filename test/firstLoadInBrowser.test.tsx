// The browser's storage, empty, before the app's modules load (the root layout
// reads the session as its module loads).
import './emptyBrowserStorage';
import { renderRouter, screen } from 'expo-router/testing-library';
import RootLayout from '@/app/_layout';
import HomeScreen from '@/app/index';
import LoginScreen from '@/app/login';

// The browser's way in: the auth client is a chunk of its own, here one still on
// its way (it never arrives).
jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient.web'),
  loadAuthClient: jest.fn(() => new Promise<never>(() => {})),
}));

it.each(['/', '/login'])('"%s" with nothing stored shows the sign-in form without waiting for the auth client', async (url) => {
  const router = await renderRouter({ _layout: RootLayout, index: HomeScreen, login: LoginScreen }, { initialUrl: url });
  expect(await screen.findByText('WELCOME BACK')).toBeTruthy();
  expect(router.getPathname()).toBe('/login');
  expect(screen.queryByText('ログイン状態を確認しています…')).toBeNull();
});
