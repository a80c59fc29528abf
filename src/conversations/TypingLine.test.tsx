/** How long the typing line stays: a few seconds after the latest signal, or until their message. */
import { act, renderHook } from '@testing-library/react-native';
import { setCloud, type Cloud } from '../cloud';
import { TYPING_TIMES } from '../records';
import { useOtherTyping } from './TypingLine';

let hear: (uid: string) => void = () => undefined;

beforeEach(() => {
  jest.useFakeTimers();
  // Only the typing member is used here; the real adapters are tested against the server.
  setCloud({
    typing: {
      signal: () => undefined,
      listen: (_id: string, onTyping: (uid: string) => void) => {
        hear = onTyping;
        return () => undefined;
      },
    },
  } as unknown as Cloud);
});
afterEach(() => {
  jest.useRealTimers();
  setCloud(null);
});

it('shows while signals come, goes a few seconds after the latest, and at once with their message', async () => {
  const { result, rerender } = await renderHook(
    ({ latest }: { latest: string | undefined }) => useOtherTyping('c1', 'ece', latest),
    {
      initialProps: { latest: 'm1' },
    },
  );
  expect(result.current).toBe(false);
  await act(async () => hear('ece'));
  expect(result.current).toBe(true);
  await act(async () => jest.advanceTimersByTime(TYPING_TIMES.shownForMs - 1000));
  await act(async () => hear('ece'));
  await act(async () => jest.advanceTimersByTime(TYPING_TIMES.shownForMs - 1000));
  expect(result.current).toBe(true);
  await act(async () => jest.advanceTimersByTime(1000));
  expect(result.current).toBe(false);

  await act(async () => hear('somebody-else'));
  expect(result.current).toBe(false);
  await act(async () => hear('ece'));
  await rerender({ latest: 'm2' });
  expect(result.current).toBe(false);
});
