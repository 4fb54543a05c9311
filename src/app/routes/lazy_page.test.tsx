import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { overrideServices } from '@/app/services';
import { S } from '@/app/strings';

import { lazyPage } from './lazy_page';

function Loaded() {
  return <Text>页面</Text>;
}

/** A load the test resolves or rejects by hand. */
function manualLoad() {
  const calls: { resolve: (page: typeof Loaded) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () => new Promise<typeof Loaded>((resolve, reject) => void calls.push({ resolve, reject })),
  );
  return { load, calls };
}

/** A network status the test drives: `online` is the one listener while the page listens. */
function fakeNetwork() {
  const network: { online?: () => void; restore: () => void } = { restore: () => {} };
  network.restore = overrideServices({
    networkStatus: {
      onOnline(listener) {
        network.online = listener;
        return () => (network.online = undefined);
      },
    },
  });
  return network;
}

describe('lazyPage', () => {
  it('is blank until its code has arrived, then the page; later mounts show it at once', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    const first = render(<Page />);
    expect(screen.queryByText('页面')).toBeNull();
    await act(async () => calls[0]!.resolve(Loaded));
    expect(screen.getByText('页面')).toBeTruthy();
    first.unmount();

    render(<Page />);
    expect(screen.getByText('页面')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads once for any number of mounts and explicit loads', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    const early = Page.load();
    render(
      <>
        <Page />
        <Page />
      </>,
    );
    await act(async () => calls[0]!.resolve(Loaded));
    await expect(early).resolves.toBe(Loaded);
    expect(screen.getAllByText('页面')).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('stays blank when the load fails, and tries again the next time it is shown', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    const first = render(<Page />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(screen.queryByText('页面')).toBeNull();
    first.unmount();

    render(<Page />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Loaded));
    expect(screen.getByText('页面')).toBeTruthy();
  });

  it('does not update a page that was removed before its code arrived', async () => {
    const { load, calls } = manualLoad();
    const Page = lazyPage('Loaded', load);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Page />).unmount();
    await act(async () => calls[0]!.resolve(Loaded));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('says it is loading while the code is away, and loads it once the network is back', async () => {
    const { load, calls } = manualLoad();
    const network = fakeNetwork();
    try {
      const Page = lazyPage('Loaded', load);
      render(<Page />);
      expect(screen.getByLabelText(S.loading)).toBeTruthy();
      await act(async () => calls[0]!.reject(new Error('offline')));
      expect(screen.getByLabelText(S.loading)).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(1);

      await act(async () => network.online!());
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1]!.resolve(Loaded));
      expect(screen.getByText('页面')).toBeTruthy();
      expect(screen.queryByLabelText(S.loading)).toBeNull();
      expect(network.online).toBeUndefined();
    } finally {
      network.restore();
    }
  });

  it('loads again when the network came back while the failing load was still under way', async () => {
    const { load, calls } = manualLoad();
    const network = fakeNetwork();
    try {
      const Page = lazyPage('Loaded', load);
      render(<Page />);
      await act(async () => network.online!());
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => calls[0]!.reject(new Error('offline')));
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1]!.resolve(Loaded));
      expect(screen.getByText('页面')).toBeTruthy();
      expect(network.online).toBeUndefined();
    } finally {
      network.restore();
    }
  });
});
