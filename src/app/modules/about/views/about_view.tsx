import { S } from '@/app/strings';
import { useController } from '@/framework/use_controller';

import { AboutController } from '../controllers/about_controller';

import { WebPage } from './web_page';

/** The about page: a title bar and, below it, the web page of the stored settings' address. */
export function AboutView() {
  const c = useController(AboutController);
  return <WebPage title={S.aboutTitle} onCreated={(webView) => c.webViewCreated(webView)} />;
}
