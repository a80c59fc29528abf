/*
 * Drives `lazyComponent` through its loading paths with fake `load` functions in place of real
 * imports: settled at once, downloaded, preloaded, failing for a while, and failing past its
 * retries. Counting fallback draws shows whether the component suspended, and counting `load`
 * calls shows how often the file was fetched. The last test covers an error thrown by the
 * component itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazyComponent';

const Hello = ({ name }: { name: string }) => <Text>{`Hello ${name}`}</Text>;
const module = { Hello };

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

// The first case carries `_result`, which is read without awaiting, so the component draws in the
// first pass. The second is a plain promise: even though it is resolved, it answers only later,
// and the fallback is drawn once.
it.each([
  ['already settled (the phones)', 0, () => Object.assign(Promise.resolve(module), { _result: module })],
  ['that downloads (the web)', 1, () => Promise.resolve(module)],
])('an import %s draws the fallback %d time(s) before the component', async (_case, fallbacks, load) => {
  let drawn = 0;
  const Fallback = () => {
    drawn += 1;
    return <Text>loading</Text>;
  };
  const Lazy = lazyComponent(load, (m) => m.Hello, { fallback: <Fallback /> });
  await render(<Lazy name="Ada" />);
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(drawn).toBe(fallbacks);
});

it('a preloaded part draws at once, fetched only once', async () => {
  const load = jest.fn(() => Promise.resolve(module));
  let fallbacks = 0;
  const Fallback = () => {
    fallbacks += 1;
    return <Text>loading</Text>;
  };
  const Lazy = lazyComponent(load, (m) => m.Hello, { fallback: <Fallback /> });
  Lazy.preload();
  // Lets the preload's promise chain finish, so the module is held before the first draw.
  await act(async () => undefined);
  await render(<Lazy name="Ada" />);
  expect(screen.getByText('Hello Ada')).toBeTruthy();
  expect(fallbacks).toBe(0);
  expect(load).toHaveBeenCalledTimes(1);
});

it('fetches a file that failed again by itself before it offers anything', async () => {
  // Two failures match the two delays: the first fetch plus two retries make three calls, and the
  // third succeeds. The 5 ms delays keep the test short.
  const load = jest
    .fn<Promise<typeof module>, []>()
    .mockRejectedValueOnce(new Error('reset'))
    .mockRejectedValueOnce(new Error('reset'))
    .mockResolvedValue(module);
  const Lazy = lazyComponent(load, (m) => m.Hello, { retryDelaysMs: [5, 5] });
  await render(<Lazy name="Ada" />);
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
  expect(load).toHaveBeenCalledTimes(3);
});

it('offers "Try again" when the file cannot be fetched after its retries, and loads it on the next try', async () => {
  // React reports errors caught by a boundary through console.error, which would clutter the
  // output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Three failures use up the first fetch and both retries, so the fourth call can come only from
  // the press.
  const load = jest
    .fn<Promise<typeof module>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockRejectedValueOnce(new Error('offline'))
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(module);
  const Lazy = lazyComponent(load, (m) => m.Hello, { retryDelaysMs: [5, 5] });
  await render(<Lazy name="Ada" />);
  await fireEvent.press(await screen.findByText('Try again'));
  // The logged value is the original reason, not the error that wraps it on its way to the
  // boundary.
  expect(console.log).toHaveBeenCalledWith('A part of the app could not be loaded:', new Error('offline'));
  expect(await screen.findByText('Hello Ada')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(4);
});

it('leaves any other failure to the boundaries above', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const Broken = () => {
    throw new Error('a bug');
  };
  class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
    state = { caught: null as string | null };
    static getDerivedStateFromError(error: Error) {
      return { caught: error.message };
    }
    render() {
      return this.state.caught ? <Text>{`outer: ${this.state.caught}`}</Text> : this.props.children;
    }
  }
  // The import succeeds and the throw comes while drawing, so the inner boundary passes the error
  // on to `Outer`.
  const Lazy = lazyComponent(
    async () => ({ Broken }),
    (m) => m.Broken,
  );
  await render(
    <Outer>
      <Lazy />
    </Outer>,
  );
  await act(async () => undefined);
  expect(await screen.findByText('outer: a bug')).toBeTruthy();
  expect(screen.queryByText('Try again')).toBeNull();
});
