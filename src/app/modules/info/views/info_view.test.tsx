/*
 * Renders the info screen with its real controller and checks its two states. The first request
 * fails, which leaves the placeholders up; the test then fills the controller by hand, as an
 * applied page would, and expects the grid and the banner instead.
 */
import { render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ImageDetailesData } from '@/app/models/image_detailes_model';
import { ImageData } from '@/app/models/images_data_model';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices } from '@test/app_test_env';
import { InfoBinding } from '../bindings/info_binding';
import { InfoController } from '../controllers/info_controller';

import { InfoView } from './info_view';

let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('InfoView', () => {
  it('shows only the 10 placeholders under the header until the first page is applied', () => {
    // Nothing listens on the base address's port: the request fails and the first page never comes.
    restore = setUpTestServices().restore;
    navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.info, binding: new InfoBinding() }]);
    navigation.start(Routes.dashboard);
    // The push comes before the render, since the view reads the set's title and cover from its
    // controller at once.
    navigation.push(Routes.info, { data: new ImageData({ id: 2, title: '城市' }), heroId: 'h' });
    // Fixed metrics let the provider render its children right away, without waiting for a native
    // measurement.
    const metrics = {
      frame: { x: 0, y: 0, width: 428, height: 926 },
      insets: { top: 0, left: 0, right: 0, bottom: 0 },
    };
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <InfoView />
      </SafeAreaProvider>,
    );
    expect(screen.getByRole('heading', { name: '城市' })).toBeTruthy();
    expect(screen.getAllByTestId('placeholder-cell')).toHaveLength(10);
    // Ten cells at three to a row make three full rows and one with a single cell.
    expect(screen.getAllByTestId('placeholder-row')).toHaveLength(4);
    // The banner and the list are built only once loading has ended, so neither may be found yet.
    expect(screen.queryByLabelText(S.adBanner)).toBeNull();
    expect(screen.queryByLabelText('图片列表')).toBeNull();

    const c = registry.find(InfoController);
    // `update` makes the view render again, and `act` finishes that work before the checks below.
    act(() => {
      c.dataList = [new ImageDetailesData({ id: 1, imageUrl: 'http://127.0.0.1:9/1.jpg', imageId: 1 })];
      c.isLoading = false;
      c.update();
    });
    expect(screen.queryAllByTestId('placeholder-cell')).toHaveLength(0);
    expect(screen.getByLabelText(S.adBanner)).toBeTruthy();
    expect(screen.getByLabelText('图片列表')).toBeTruthy();
  });
});
