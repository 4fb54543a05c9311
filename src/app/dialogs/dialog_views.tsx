import type { DialogViews } from '@/framework/dialog_host';

import { DeleteAccountBody, DeleteAccountTitle } from './delete_account_dialog';
import { PrivacyDialogBody } from './privacy_dialog_body';

/** How each of the app's dialog kinds is drawn; the dialog host takes it. */
export const dialogViews: DialogViews = {
  privacy: { Body: PrivacyDialogBody },
  deleteAccount: { Body: DeleteAccountBody, Title: DeleteAccountTitle },
};
