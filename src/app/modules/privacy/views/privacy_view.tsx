import { WebPage } from '@/app/components/web_page';
import { S } from '@/app/strings';
import { useController } from '@/framework/use_controller';

import { PrivacyController } from '../controllers/privacy_controller';

/** The privacy page: a title bar and, below it, the privacy policy shipped with the app. */
export function PrivacyView() {
  const c = useController(PrivacyController);
  return <WebPage title={S.privacyTitle} onCreated={(webView) => c.webViewCreated(webView)} />;
}
