// The web's drawn spinner must stay the loader animation that the phones play.
import { render, screen } from '@testing-library/react-native';

import { Loader } from './Loader.web';
import { theme } from './theme';

const loader = require('../../assets/animations/loader.json');

type Item = { ty: string; s?: { k: unknown }; e?: { k: unknown }; w?: { k: number }; c?: { k: number[] } };
/**
 * Looks only inside the named layer's first shape group, so a shape placed in a second group is
 * not found.
 */
const items = (layer: string): Item[] => loader.layers.find((l: { nm: string }) => l.nm === layer).shapes[0].it;
const item = (layer: string, ty: string) => items(layer).find((i) => i.ty === ty)!;
/**
 * Lottie colours are fractions from 0 to 1, so 0.5 becomes 128 and then "80". The slice drops
 * alpha, and the padding keeps small channels two digits wide.
 */
const hex = (rgba: number[]) =>
  `#${rgba
    .slice(0, 3)
    .map((v) =>
      Math.round(v * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
/**
 * Trim keys are percentages of the path: 30 becomes 0.3.
 */
const keyframes = (prop: { k: unknown }) => (prop.k as { s: number[] }[]).map((frame) => frame.s[0] / 100);

it('draws the ring, the arc, its growth and its turn of loader.json', async () => {
  await render(<Loader />);
  const nodes = (type: string) => screen.container.queryAll((node) => node.type === type);
  const [ring, arc] = nodes('circle').map((node) => node.props);
  // An ellipse's size is its diameter, so π times it is the circumference.
  const circumference = Math.PI * (item('arc', 'el').s!.k as number[])[0];

  expect(2 * ring.r).toBe((item('ring', 'el').s!.k as number[])[0]);
  expect([Number(ring.strokeWidth), Number(arc.strokeWidth)]).toEqual([
    item('ring', 'st').w!.k,
    item('arc', 'st').w!.k,
  ]);
  expect(ring.stroke.toUpperCase()).toBe(hex(item('ring', 'st').c!.k));
  expect(arc.stroke.toUpperCase()).toBe(hex(item('arc', 'st').c!.k));
  expect(arc.stroke).toBe(theme.colors.primary);

  const [starts, ends] = [keyframes(item('arc', 'tm').s!), keyframes(item('arc', 'tm').e!)];
  // Relies on drawing order: the dash array's animation comes before the offset's.
  const [array, offset] = nodes('animate').map((node) => node.props.values.split(';'));
  // The dash length is end minus start, 0.3 − 0.1 = 0.2 for the short arc, compared to six digits
  // because of rounding.
  expect(array.map((v: string) => Number(v.split(' ')[0]) / circumference)).toEqual(
    starts.map((s, i) => expect.closeTo(ends[i] - s, 6)),
  );
  // A negative offset moves the dash forward, hence the sign change.
  expect(offset.map((v: string) => -Number(v) / circumference)).toEqual(starts.map((s) => expect.closeTo(s, 6)));

  const turn = nodes('animateTransform')[0].props;
  expect([turn.from, turn.to]).toEqual(['0 16 16', '360 16 16']);
  // 30 frames at 29.97 per second last about 1.001 seconds.
  expect(parseFloat(turn.dur)).toBeCloseTo(loader.op / loader.fr, 3);
});
