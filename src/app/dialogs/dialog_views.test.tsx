/*
 * Opens the account-deletion dialog through the real dialog host and the app's own table of views,
 * with the web view stubbed out. The order of the two tests matters: the first starts before the
 * on-demand code is loaded and loads it, and the second relies on it still being there.
 */
import { act, render, screen } from '@testing-library/react-native';

import { loadSecondaryViews } from '@/app/routes/pages';
import { S } from '@/app/strings';
import { DialogHost } from '@/framework/dialog_host';
import { dialogs } from '@/framework/dialogs';

import type { AccountDeletionForm } from './dialog_kinds';
import { dialogViews } from './dialog_views';

// Jest lifts this call above the imports, so the privacy dialog's module already gets the stub
// when it loads.
jest.mock('@/platform/web_view', () => ({ AppWebView: () => null }));

/**
 * The revision stays at 0 and no listener is ever called, so anything that appears later comes
 * from the loaded code and not from a form change.
 */
const form: AccountDeletionForm = {
  delAccount: 'zhang',
  delPassword: '',
  delFormKey: { message: () => null },
  setDelAccount: () => {},
  setDelPassword: () => {},
  subscribe: () => () => {},
  getRevision: () => 0,
};

/**
 * `void` drops the result of `show`, so the callback returns nothing and `act` stays synchronous.
 */
const showDeletion = () =>
  act(() => void dialogs.show({ kind: 'deleteAccount', data: { form }, title: '警告', actions: [] }));

afterEach(() => act(() => dialogs.reset()));

describe('the account-deletion dialog', () => {
  it('is drawn by the code of the pages loaded on demand: empty until it has come, then whole', async () => {
    render(<DialogHost views={dialogViews} />);
    showDeletion();
    expect([screen.queryByText(S.deleteAccountNotice), screen.queryByText('警告')]).toEqual([null, null]);

    await act(() => loadSecondaryViews());
    expect(screen.getByText(S.deleteAccountNotice)).toBeTruthy();
    expect(screen.getByRole('heading', { name: '警告' })).toBeTruthy();
    expect(screen.getByLabelText(S.account).props.value).toBe('zhang');
  }, 20_000);

  it('is whole in its first frame once that code is here', () => {
    render(<DialogHost views={dialogViews} />);
    showDeletion();
    expect(screen.getByText(S.deleteAccountNotice)).toBeTruthy();
    expect(screen.getByRole('heading', { name: '警告' })).toBeTruthy();
  });
});
