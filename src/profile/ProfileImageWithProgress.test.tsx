/*
 * Checks the ring in two layers: first the pure numbers of ringGeometry, then which parts the
 * component renders for the same kind of progress values. Both concentrate on the edges, 0 and 99
 * to 100, where the arc or the whole ring disappears.
 */
import { render, screen } from '@testing-library/react-native';
import { ProfileImageWithProgress, ringGeometry } from './ProfileImageWithProgress';

/**
 * The default radius is 200 / 2 - 10 = 90, so the full circle is about 565.49 long.
 */
const C = 2 * Math.PI * 90;

describe('ring geometry for the default 200 / 10 ring', () => {
  it.each([
    [0, C],
    [25, 0.75 * C],
    [50, 0.5 * C],
    [99, 0.01 * C],
  ])('%i %% leaves a dash offset of %f', (progress, offset) => {
    const ring = ringGeometry(progress);
    expect(ring.circumference).toBeCloseTo(565.49, 2);
    expect(ring.dashOffset).toBeCloseTo(offset, 6);
    // The photo side follows from 200 - 3.5 * 10 = 165.
    expect(ring).toMatchObject({ center: 100, radius: 90, photoSide: 165, photoRadius: 90, showRing: true });
  });

  it('shows no ring above 99 %', () => {
    expect(ringGeometry(100).showRing).toBe(false);
  });
});

describe('ProfileImageWithProgress', () => {
  it.each([
    // progress, ring drawn, arc drawn, label
    [0, true, false, '0% COMPLETE'],
    [25, true, true, '25% COMPLETE'],
    [99, true, true, '99% COMPLETE'],
    [100, false, false, null],
  ])('at %i %%: ring %s, arc %s, label %s', async (progress, ring, arc, label) => {
    await render(<ProfileImageWithProgress imageUrl="http://localhost/p.jpg" progress={progress} />);
    expect(screen.getByTestId('profile-ring-photo')).toBeTruthy();
    expect(screen.queryByTestId('profile-ring') !== null).toBe(ring);
    expect(screen.queryByTestId('profile-ring-arc') !== null).toBe(arc);
    // Without a label the pattern looks for any percentage, so a wrong number would fail too.
    if (label) expect(screen.getByText(label)).toBeTruthy();
    else expect(screen.queryByText(/% COMPLETE/)).toBeNull();
  });
});
