/** @jest-environment-options {"backend": true} */
import { screen } from '@testing-library/react-native';
import { supabase } from '@/core/supabase';
import { signInNewUser, signOutApp } from '../../test/appBackend';
import { renderPages, type Routes } from '../../test/router';
import ProductRoute from '../../app/(app)/product/[id]';
import ProductSecondRoute from '../../app/(app)/product/[id]1';
import StoreRoute from '../../app/(app)/store/[id]';
import PromoRoute from '../../app/(app)/promo/[id]';
import UserRoute from '../../app/(app)/user/[id]';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('@/platform/MapView', () => require('@/platform/MapViewFake'));
// the promotion page loads with the editors, whose date dialog the phone provides
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@react-native-community/datetimepicker', () => require('@/account/systemDateDialogFake').datePickerModule);
jest.setTimeout(30000);

let answers: { url: string; status: number }[] = [];
const originalFetch = globalThis.fetch;

beforeAll(async () => {
  await signInNewUser();
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const response = await originalFetch(input, init);
    answers.push({ url: typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, status: response.status });
    return response;
  };
});
afterAll(async () => {
  globalThis.fetch = originalFetch;
  await signOutApp();
  supabase.realtime.disconnect();
});
beforeEach(() => {
  answers = [];
});

// what each page shows for an id no row has
it.each<[string, Routes, string, string]>([
  ['product', { '(app)/product/[id]': ProductRoute }, '/product/not-a-uuid', 'Producto no encontrado'],
  ['product, second layout', { '(app)/product/[id]1': ProductSecondRoute }, '/product/[id]1?id=abc', 'Producto no encontrado'],
  ['store', { '(app)/store/[id]': StoreRoute }, '/store/not-a-uuid', 'Esta tienda aún no tiene artículos en venta.'],
  ['promotion', { '(app)/promo/[id]': PromoRoute }, '/promo/abc', 'La promoción no está disponible.'],
  ['public profile', { '(app)/user/[id]': UserRoute }, '/user/not-a-uuid', 'Usuario'],
])('the %s page opened with a text that is not an id reads nothing for it and shows its not-found view', async (_page, routes, url, notFound) => {
  await renderPages(routes, url);
  expect(await screen.findByText(notFound)).toBeOnTheScreen();
  // a wave of reads the page might still send
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(answers.filter((answer) => answer.status >= 400 || /not-a-uuid|abc/.test(answer.url))).toEqual([]);
  expect(screen.queryByText(/invalid input syntax/)).toBeNull();
});
