/*
 * Renders the shared controls and checks what a user or a screen reader would meet: presses,
 * accessibility state and final styles. Style checks go through one flattening helper, because the
 * controls pass arrays of styles. The progress arithmetic is tested directly as a function, then
 * again through the rendered bar.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PrimaryButton, Progress, progressFraction, SmallSelection, Spinner, WhiteButton } from './components';
import { theme } from './theme';

/**
 * Merges nested style arrays into one object with later entries winning, so a check sees the value
 * that takes effect. A missing style becomes an empty object.
 */
const flat = (element: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(element.props.style as never) as Record<string, unknown> | undefined) ?? {};

describe('PrimaryButton', () => {
  it('ignores presses while inactive and shows at half opacity on grey', async () => {
    const onPress = jest.fn();
    await render(<PrimaryButton isActive={false} buttonTitle="CONTINUE" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'CONTINUE' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(flat(button)).toMatchObject({ opacity: 0.5, backgroundColor: '#E5E5E5' });
  });

  // The button's own height is 60; getting 40 here proves that the caller's style is merged last,
  // while colour and opacity, which the caller left out, survive.
  it('passes presses through while active and lets the caller style win', async () => {
    const onPress = jest.fn();
    await render(
      <PrimaryButton isActive buttonTitle="CONTINUE" onPress={onPress} style={{ marginTop: 12, height: 40 }} />,
    );
    const button = screen.getByRole('button', { name: 'CONTINUE' });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.props.accessibilityState).toMatchObject({ disabled: false });
    expect(flat(button)).toMatchObject({
      opacity: 1,
      backgroundColor: theme.colors.primary,
      marginTop: 12,
      height: 40,
    });
    expect(flat(screen.getByText('CONTINUE'))).toMatchObject({ color: theme.colors.white, fontFamily: 'Avenir-Heavy' });
  });
});

describe('WhiteButton and SmallSelection', () => {
  it('are always pressable', async () => {
    const white = jest.fn();
    const chip = jest.fn();
    await render(
      <>
        <WhiteButton buttonTitle="LOG IN" onPress={white} />
        <SmallSelection buttonTitle="Cats" isActive={false} onPress={chip} />
      </>,
    );
    await fireEvent.press(screen.getByText('LOG IN'));
    await fireEvent.press(screen.getByText('Cats'));
    expect(white).toHaveBeenCalledTimes(1);
    expect(chip).toHaveBeenCalledTimes(1);
  });

  // Both looks set the same three properties, so a style applied for the wrong state fails on each
  // of them.
  it.each([
    [true, { opacity: 1, borderWidth: 2, borderColor: theme.colors.primary }],
    [false, { opacity: 0.8, borderWidth: 0.1, borderColor: theme.colors.textSecondary }],
  ])('SmallSelection active=%p looks selected or not', async (isActive, look) => {
    await render(<SmallSelection buttonTitle="Dogs" isActive={isActive} />);
    const chip = screen.getByRole('button', { name: 'Dogs' });
    expect(flat(chip)).toMatchObject(look);
    expect(chip.props.accessibilityState).toMatchObject({ selected: isActive });
  });
});

describe('Progress', () => {
  // Covers both clamps and the division by zero: 6 / 5 is 1.2 and becomes 1, -1 / 5 is -0.2 and
  // becomes 0, and 0 / 0 is NaN and becomes 0.
  it.each([
    [6, 5, 1],
    [5, 5, 1],
    [3, 5, 0.6],
    [0, 5, 0],
    [-1, 5, 0],
    [0, 0, 0],
  ])('step %p of %p fills %p of the bar', (step, steps, fraction) => {
    expect(progressFraction(step, steps)).toBeCloseTo(fraction);
  });

  it('fills from the measured width and reports each new measurement', async () => {
    // A bare mock that stores nothing, so `width` stays at 300 whatever the bar reports.
    const setWidth = jest.fn();
    const bar = (step: number) => (
      <Progress step={step} steps={5} height={8} width={300} setWidth={setWidth} textVisibility verticalSpaces={10} />
    );
    const { rerender } = await render(bar(6));
    // 6 of 5 is clamped to a fraction of 1, so the fill is 300 × 1, while the caption still shows
    // the raw numbers.
    expect(flat(screen.getByTestId('progress-fill')).width).toBe(300);
    expect(screen.getByText('6/5')).toBeTruthy();

    await rerender(bar(0));
    expect(flat(screen.getByTestId('progress-fill')).width).toBe(0);

    // The test renderer performs no layout, so the event is sent by hand with only the field the
    // handler reads.
    await fireEvent(screen.getByTestId('progress-track'), 'layout', { nativeEvent: { layout: { width: 280 } } });
    expect(setWidth).toHaveBeenCalledWith(280);
    // The track keeps its default width of 88% of `theme.wid`; neither the passed 300 nor the
    // reported 280 changes it, since those concern the fill.
    expect(flat(screen.getByTestId('progress-track'))).toMatchObject({
      height: 8,
      borderRadius: 8,
      backgroundColor: theme.colors.space,
      marginBottom: 10,
      width: theme.wid * 0.88,
    });
  });

  it('hides the caption when asked', async () => {
    await render(<Progress step={2} steps={5} height={8} width={0} setWidth={() => {}} textVisibility={false} />);
    expect(screen.queryByText('2/5')).toBeNull();
  });
});

describe('Spinner', () => {
  it('floats above its siblings with the caller placement last', async () => {
    // `zIndex: 5` must replace the built-in 99, while `position` and `width` still come from the
    // spinner's own box.
    await render(<Spinner style={{ top: 100, zIndex: 5 }} />);
    expect(flat(screen.getByLabelText('Loading'))).toMatchObject({
      position: 'absolute',
      top: 100,
      zIndex: 5,
      width: theme.totalSize(8),
    });
  });
});
