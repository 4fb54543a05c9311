/**
 * The app's dialog kinds and the data each is drawn from. Controllers ask for a dialog by its kind
 * (`dialogs.show({ kind, data, title, actions })`); `dialog_views.tsx` draws each kind.
 */
import type { WebViewController } from '@/platform/web_view';

/** What the account-deletion dialog reads and edits: the profile controller's deletion form. */
export interface AccountDeletionForm {
  readonly delAccount: string;
  readonly delPassword: string;
  /** The message under a field since the form's last validation, or null. */
  readonly delFormKey: { message(field: 'account' | 'password'): string | null };
  setDelAccount(text: string): void;
  setDelPassword(text: string): void;
  /** Announces the form's changes, so the open dialog re-renders. */
  subscribe(listener: () => void): () => void;
  getRevision(): number;
}

declare module '@/framework/dialogs' {
  interface DialogKinds {
    /** The privacy-consent dialog: the policy in a web view, handed over once created. */
    privacy: { onCreated: (controller: WebViewController) => void };
    /** The account-deletion dialog: the warning and the form. */
    deleteAccount: { form: AccountDeletionForm };
  }
}
