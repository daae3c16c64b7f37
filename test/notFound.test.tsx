/*
 * Opens a path that has no route, expects the Japanese heading, and follows the link back to '/'.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import NotFoundScreen from '@/app/+not-found';

const Home = () => null;

it('says an unknown address in Japanese and leads home', async () => {
  const router = await renderRouter({ index: Home, '+not-found': NotFoundScreen }, { initialUrl: '/no-such-page' });
  // An empty act lets pending updates finish before the queries.
  await act(async () => {});
  expect(screen.getByRole('header', { name: 'ページが見つかりません' })).toBeTruthy();
  await fireEvent.press(screen.getByRole('link', { name: 'ホームへ戻る' }));
  expect(router.getPathname()).toBe('/');
});
