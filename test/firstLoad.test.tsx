/*
 * Mounts the real root layout with the real home and sign-in screens, and checks that opening
 * without a session ends on "/login".
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import HomeScreen from '@/app/index';
import LoginScreen from '@/app/login';
import { auth, signedOut } from './authMock';

jest.mock('@/lib/supabase', () => ({ supabase: { auth: jest.requireActual('./authMock').auth } }));
jest.mock('@/lib/api/client', () => ({ ...jest.requireActual('@/lib/api/client'), apiGet: jest.fn() }));

it('opening "/" without a session shows the sign-in form after a single session read', async () => {
  // Set before the layout is required: a read made while its module loads would otherwise get
  // undefined.
  auth.getSession.mockResolvedValue(signedOut);
  // The root layout reads the session as the app opens, when its module loads.
  const RootLayout = jest.requireActual<typeof import('@/app/_layout')>('@/app/_layout').default;
  const router = await renderRouter({ _layout: RootLayout, index: HomeScreen, login: LoginScreen }, { initialUrl: '/' });
  expect(await screen.findByText('WELCOME BACK')).toBeTruthy();
  expect(router.getPathname()).toBe('/login');
  // Layout and screens together may read the session once.
  expect(auth.getSession).toHaveBeenCalledTimes(1);
});
