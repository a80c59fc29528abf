/*
 * Raises banners through the real provider and checks how they replace each other, react to a tap
 * and time out. Small buttons call the hook from inside the tree, and the tests press them by
 * label. The clock is faked, so a banner's time passes only when a test advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BANNER_MS, BannerProvider, useBanner } from './banner';

/**
 * The button reads "show Ada", so an exact search for "Ada" can match only the banner's title.
 */
function Trigger({ title, onPress }: { title: string; onPress?: () => void }) {
  const banner = useBanner();
  return (
    <Pressable onPress={() => banner.show({ title, message: 'says hello', onPress })}>
      <Text>show {title}</Text>
    </Pressable>
  );
}

async function renderWith(children: React.ReactNode) {
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <BannerProvider>{children}</BannerProvider>
    </SafeAreaProvider>,
  );
}

describe('in-app banner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the newest banner, runs its action on a tap and closes', async () => {
    const opened = jest.fn();
    await renderWith(
      <>
        <Trigger title="Ada" />
        <Trigger title="Bea" onPress={opened} />
      </>,
    );
    await fireEvent.press(screen.getByText('show Ada'));
    await fireEvent.press(screen.getByText('show Bea'));
    expect(screen.queryByText('Ada')).toBeNull();
    await fireEvent.press(screen.getByText('Bea'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });

  it('leaves by itself, and a newer banner gets its own full time', async () => {
    await renderWith(
      <>
        <Trigger title="Ada" />
        <Trigger title="Bea" />
      </>,
    );
    await fireEvent.press(screen.getByText('show Ada'));
    // Ada has 500 ms left when Bea replaces her at 3500 ms. The next step reaches 7000 ms, past
    // Ada's end at 4000 but before Bea's at 7500; the last 600 ms cross it.
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 500));
    await fireEvent.press(screen.getByText('show Bea'));
    await act(async () => jest.advanceTimersByTime(BANNER_MS - 500));
    expect(screen.getByText('Bea')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId('in-app-banner')).toBeNull();
  });
});
