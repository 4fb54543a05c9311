/*
 * Exercises the home tab's view: its placeholder state, the moment its drawer page is built, how a
 * cover cell takes its hero tag, and which drags open the drawer. The HomeView cases install test
 * services, start navigation on the dashboard and put a controller in the registry before
 * rendering, an order the view depends on. Their content-switch question stays unanswered, so the
 * feed keeps loading until a case changes that by hand. The EdgeSwipe cases drive a plain object
 * and render nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { ImageData } from '@/app/models/images_data_model';

import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/strings';
import { navigation } from '@/framework/navigation';
import { registry } from '@/framework/registry';

import { setUpTestServices } from '@test/app_test_env';

import { CoverCell, coverLabel, EdgeSwipe, HomeView } from './home_view';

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
    // A zero timeout lets the queued promise callbacks run, so the first question has been asked
    // by the time it is counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(canOpen).toHaveBeenCalledTimes(1);
    // The system back opens the drawer and asks for the categories.
    let taken = false;
    // Opening the drawer changes the store HomeView subscribes to, so the call is wrapped in act
    // to flush the render it causes.
    act(() => {
      taken = navigation.systemBack();
    });
    expect(taken).toBe(true);
    expect(home.drawerKey.isOpen).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second call comes from the category request, which asks again although the first
    // question is still pending.
    expect(canOpen).toHaveBeenCalledTimes(2);
  });
});

describe("HomeView's drawer page", () => {
  function show() {
    const env = setUpTestServices({
      initial: { agree: true },
      overrides: {
        urlOpener: { canOpen: () => new Promise<boolean>(() => undefined), open: async () => undefined },
      },
    });
    navigation.setRoutes([{ name: Routes.dashboard }]);
    navigation.start(Routes.dashboard);
    const home = registry.put(new HomeController());
    render(<HomeView />);
    // The closed drawer's page is hidden from accessibility, and queries skip such elements by
    // default; without the option, a page that is built but closed would count as not built.
    const built = () => screen.queryByText(S.drawerTitle, { includeHiddenElements: true }) !== null;
    return { env, home, built };
  }

  it('is built once the first page is shown and a frame drawn, not in the first frame', () => {
    const { env, home, built } = show();
    // While the feed is loading, the view's effect returns early, so this frame has no build to
    // trigger.
    env.drawFrame();
    expect(built()).toBe(false);
    // The flag is set by hand in place of a reply, and update() then makes the view render with
    // it.
    home.isLoading = false;
    act(() => home.update());
    // The effect has so far only registered its callback for after the frame; the page needs the
    // next drawFrame.
    expect(built()).toBe(false);
    act(() => env.drawFrame());
    expect(built()).toBe(true);
  });

  it('is built at once when the drawer opens before the first page', () => {
    const { home, built } = show();
    // No frame is drawn here: HomeView marks the page as built during the render that sees the
    // drawer open.
    act(() => home.drawerKey.openDrawer());
    expect(built()).toBe(true);
  });
});

describe('CoverCell', () => {
  it('makes a new hero tag at each build and hands /info the tag of the build that was tapped', () => {
    const tags = ['tag-1', 'tag-2', 'tag-3'];
    setUpTestServices({ overrides: { uuid: () => tags.shift()! } });
    navigation.setRoutes([{ name: Routes.dashboard }, { name: Routes.info }]);
    navigation.start(Routes.dashboard);
    const record = new ImageData({ id: 7, title: '第7辑', cover: 'http://127.0.0.1/c/7.jpg' });
    const { rerender } = render(<CoverCell record={record} />);
    // The same record again is no new build; another record (a recycled cell) is.
    rerender(<CoverCell record={record} />);
    // The fields are equal but the object is new, and memo compares by identity, so the cell is
    // built a second time and takes tag-2.
    rerender(<CoverCell record={new ImageData({ ...record })} />);
    fireEvent.press(screen.getByRole('button', { name: '第7辑' }));
    expect(navigation.current?.name).toBe(Routes.info);
    // Had the rerender with the same record also built the cell, the tag here would be tag-3.
    expect(navigation.current?.args).toEqual({ data: expect.any(ImageData), heroId: 'tag-2' });
  });

  it('keeps its picture mounted when it is built again with a new tag, and the picture keeps its recycling key', () => {
    let n = 0;
    setUpTestServices({ overrides: { uuid: () => `tag-${(n += 1)}` } });
    const cover = (id: number) =>
      new ImageData({ id, title: `第${id}辑`, cover: `http://127.0.0.1/c/${id}.jpg` });
    const { rerender } = render(<CoverCell record={cover(7)} />);
    const picture = screen.UNSAFE_getByType(Image);
    rerender(<CoverCell record={cover(7)} />);
    rerender(<CoverCell record={cover(8)} />);
    // Each cover() call makes a new object, so the three renders are three builds, even with id 7
    // twice.
    expect(n).toBe(3);
    // The same instance means the picture was updated in place; a remount would have produced
    // another one.
    expect(screen.UNSAFE_getByType(Image)).toBe(picture);
    expect(picture.props.recyclingKey).toBe('http://127.0.0.1/c/8.jpg');
  });

  it.each([
    { title: '第7辑', label: '第7辑' },
    { title: null, label: '图集封面' },
    { title: '', label: '图集封面' },
  ])('is named $label when the title is $title', ({ title, label }) => {
    expect(coverLabel(new ImageData({ id: 7, title }))).toBe(label);
  });
});

describe('EdgeSwipe', () => {
  // A drag is its start and the points the finger moves through; the edge strip is 20 wide.
  it.each([
    {
      case: 'from the edge to the right',
      path: [
        [5, 300],
        [25, 305],
        [50, 308],
      ],
      opens: 1,
    },
    {
      case: 'from the edge, too short',
      path: [
        [5, 300],
        [30, 300],
      ],
      opens: 0,
    },
    {
      case: 'from inside the screen',
      path: [
        [60, 300],
        [200, 300],
      ],
      opens: 0,
    },
    {
      case: 'from the edge, mostly down',
      path: [
        [5, 300],
        [20, 360],
        [80, 370],
      ],
      opens: 0,
    },
    {
      case: 'far to the right opens once',
      path: [
        [5, 300],
        [60, 300],
        [120, 300],
      ],
      opens: 1,
    },
  ])('$case: opens $opens time(s)', ({ path, opens }) => {
    const open = jest.fn();
    // The strip is a fixed 20 pixels here, where HomeView passes a width scaled to the window.
    const swipe = new EdgeSwipe(() => 20, open);
    const [[x0, y0], ...moves] = path as [[number, number], ...[number, number][]];
    swipe.begin(x0, y0);
    // From x = 5, a move to 50 travels 45, past the 40 needed, and opens. A move to (20, 360) is
    // 15 across and 60 down, so the drag is dropped and the later point at 80 is ignored. Opening
    // also clears the start, which is why going on from 60 to 120 does not open twice.
    for (const [x, y] of moves) swipe.move(x!, y);
    swipe.end();
    expect(open).toHaveBeenCalledTimes(opens);
  });
});
