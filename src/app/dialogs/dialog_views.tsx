import { useEffect, useState, type ComponentType } from 'react';

import { loadedSecondaryViews, loadSecondaryViews } from '@/app/routes/pages';
import type { DialogViews } from '@/framework/dialog_host';

import { PrivacyDialogBody } from './privacy_dialog_body';

type SecondaryViews = NonNullable<ReturnType<typeof loadedSecondaryViews>>;

/**
 * A part of a dialog that only pages loaded on demand open, drawn by code that comes with theirs, so
 * it is normally here when the dialog opens. Until it has come, the part is empty.
 */
function partOnDemand<P extends object>(
  pick: (views: SecondaryViews) => ComponentType<P>,
): (props: P) => React.JSX.Element | null {
  return function PartOnDemand(props: P) {
    const [views, setViews] = useState(loadedSecondaryViews);
    useEffect(() => {
      if (views !== undefined) return;
      let live = true;
      loadSecondaryViews().then(
        (loaded) => live && setViews(loaded),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [views]);
    if (views === undefined) return null;
    const Part = pick(views);
    return <Part {...props} />;
  };
}

/** How each of the app's dialog kinds is drawn; the dialog host takes it. */
export const dialogViews: DialogViews = {
  privacy: { Body: PrivacyDialogBody },
  // Opened from the profile page only.
  deleteAccount: {
    Body: partOnDemand((views) => views.DeleteAccountBody),
    Title: partOnDemand((views) => views.DeleteAccountTitle),
  },
};
