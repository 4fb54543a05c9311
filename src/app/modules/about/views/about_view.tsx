import { WebPage } from '@/app/components/web_page';
import { S } from '@/app/strings';
import { useController } from '@/framework/use_controller';

import { AboutController } from '../controllers/about_controller';

/** The about page: a title bar and, below it, the web page of the stored settings' address. */
export function AboutView() {
  const c = useController(AboutController);
  return <WebPage title={S.aboutTitle} onCreated={(webView) => c.webViewCreated(webView)} />;
}
