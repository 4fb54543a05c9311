import { render, screen } from '@testing-library/react-native';

import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices } from '../../../../../test/app_test_env';

import { HomeView } from './home_view';

jest.mock('@/platform/web_view', () => ({ AppWebView: () => null }));

describe('HomeView before the first reply', () => {
  it('shows the edge tab over the placeholder grid, and the back opens the drawer asking for the categories', async () => {
    // The content-switch question never answers, so no reply ever arrives.
    const canOpen = jest.fn(() => new Promise<boolean>(() => undefined));
    setUpTestServices({
      initial: { agree: true },
      overrides: { urlOpener: { canOpen, open: async () => undefined } },
    });
    navigation.setRoutes([{ name: Routes.dashboard }]);
    navigation.start(Routes.dashboard);
    const home = registry.put(new HomeController());
    render(<HomeView />);
    expect(screen.getAllByLabelText('加载中').length).toBeGreaterThan(0);
    expect(screen.getByLabelText(S.drawerTabLabel)).toBeTruthy();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(canOpen).toHaveBeenCalledTimes(1);
    // The system back opens the drawer and asks for the categories.
    expect(navigation.systemBack()).toBe(true);
    expect(home.drawerKey.isOpen).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(canOpen).toHaveBeenCalledTimes(2);
  });
});
