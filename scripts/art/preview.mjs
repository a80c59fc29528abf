// A tiny Lottie-to-SVG renderer for the features our animations use (shape,
// null and precomp layers; rect, ellipse, path, fill, stroke, trim), so frames
// can be looked at as pictures without a player.

import { valueAt, visibleAt } from './lottie.mjs';

const n2 = (v) => Math.round(v * 100) / 100;
/**
 * Lottie channels run from 0 to 1 and opacity from 0 to 100. The colour's own alpha, 1 when
 * absent, is multiplied by the opacity.
 */
const color = (c, o = 100) =>
  `rgba(${Math.round(c[0] * 255)},${Math.round(c[1] * 255)},${Math.round(c[2] * 255)},${n2((c[3] ?? 1) * (o / 100))})`;

function transformAttr(ks, t) {
  const p = valueAt(ks.p, t) ?? [0, 0];
  const a = valueAt(ks.a, t) ?? [0, 0];
  const s = valueAt(ks.s, t) ?? [100, 100];
  const r = valueAt(ks.r, t) ?? 0;
  // SVG applies the list from right to left: the anchor moves to the origin, then scaling and
  // rotation happen around it, then it is placed at p.
  return `translate(${n2(p[0])} ${n2(p[1])}) rotate(${n2(r)}) scale(${n2(s[0] / 100)} ${n2(s[1] / 100)}) translate(${n2(-a[0])} ${n2(-a[1])})`;
}

/**
 * Returns path data, or null for items without an outline such as paints, trims and groups, which
 * the caller filters out.
 */
function geometry(item, t) {
  if (item.ty === 'rc') {
    const [w, h] = valueAt(item.s, t);
    const [x, y] = valueAt(item.p, t);
    // Limited to half the shorter side so that the corner arcs meet without crossing: an 80 x 20
    // bar with radius 50 gets 10.
    const r = Math.min(valueAt(item.r, t), w / 2, h / 2);
    const x0 = x - w / 2,
      y0 = y - h / 2,
      x1 = x + w / 2,
      y1 = y + h / 2;
    const A = (ex, ey) => `A${n2(r)} ${n2(r)} 0 0 1 ${n2(ex)} ${n2(ey)}`;
    return `M${n2(x0 + r)} ${n2(y0)}H${n2(x1 - r)}${A(x1, y0 + r)}V${n2(y1 - r)}${A(x1 - r, y1)}H${n2(x0 + r)}${A(x0, y1 - r)}V${n2(y0 + r)}${A(x0 + r, y0)}Z`;
  }
  if (item.ty === 'el') {
    const [w, h] = valueAt(item.s, t);
    const [x, y] = valueAt(item.p, t);
    const rx = w / 2;
    const ry = h / 2;
    // Two half arcs, because SVG omits an arc whose start and end are the same point.
    return `M${n2(x)} ${n2(y - ry)}A${n2(rx)} ${n2(ry)} 0 1 1 ${n2(x)} ${n2(y + ry)}A${n2(rx)} ${n2(ry)} 0 1 1 ${n2(x)} ${n2(y - ry)}Z`;
  }
  if (item.ty === 'sh') {
    const { v, i, o, c } = valueAt(item.ks, t);
    let d = `M${n2(v[0][0])} ${n2(v[0][1])}`;
    // A closed path has one more segment, from the last vertex back to the first.
    const count = c ? v.length : v.length - 1;
    for (let k = 0; k < count; k++) {
      const a = v[k];
      const b = v[(k + 1) % v.length];
      d += `C${n2(a[0] + o[k][0])} ${n2(a[1] + o[k][1])} ${n2(b[0] + i[(k + 1) % v.length][0])} ${n2(b[1] + i[(k + 1) % v.length][1])} ${n2(b[0])} ${n2(b[1])}`;
    }
    if (c) d += 'Z';
    return d;
  }
  return null;
}

function renderItems(items, t) {
  const tr = items.find((it) => it.ty === 'tr');
  const body = items.filter((it) => it.ty !== 'tr');
  let out = '';
  // Later items lie below earlier ones, so walk backwards.
  for (let k = body.length - 1; k >= 0; k--) {
    const item = body[k];
    if (item.ty === 'gr') out += renderItems(item.it, t);
    if (item.ty !== 'fl' && item.ty !== 'st') continue;
    // A trim counts only for a stroke listed after it, and only the first one found is used; fills
    // ignore it.
    const trimItem = body.slice(0, k).find((it) => it.ty === 'tm');
    let paint;
    if (item.ty === 'fl') {
      paint = `fill="${color(valueAt(item.c, t), valueAt(item.o, t))}"`;
    } else {
      // Lottie numbers caps from 1, so the first entry merely fills index 0.
      paint = `fill="none" stroke="${color(valueAt(item.c, t), valueAt(item.o, t))}" stroke-width="${n2(valueAt(item.w, t))}" stroke-linecap="${['butt', 'butt', 'round', 'square'][item.lc]}" stroke-linejoin="round"`;
      if (trimItem) {
        const s = valueAt(trimItem.s, t);
        const e = valueAt(trimItem.e, t);
        // pathLength="100" lets percentages serve as lengths. A trim from 20 to 70 becomes a dash
        // of 50 with offset -20, and the gap of 200 keeps a second dash from appearing.
        paint += ` pathLength="100" stroke-dasharray="${n2(e - s)} 200" stroke-dashoffset="${n2(-s)}"`;
      }
    }
    // A paint covers the shapes listed before it in its own group, not those inside nested groups.
    const shapes = body
      .slice(0, k)
      .map((it) => geometry(it, t))
      .filter(Boolean);
    // A group's paths form one compound shape, so glyph counters stay open.
    if (shapes.length) out += `<path d="${shapes.join('')}" ${paint}/>`;
  }
  const o = tr ? valueAt(tr.o, t) : 100;
  return `<g transform="${tr ? transformAttr(tr, t) : ''}" opacity="${n2(o / 100)}">${out}</g>`;
}

function renderLayers(layers, assets, t) {
  const byIndex = new Map(layers.map((l) => [l.ind, l]));
  let out = '';
  // The first layer in the list is the topmost, so drawing starts from the last.
  for (let k = layers.length - 1; k >= 0; k--) {
    const layer = layers[k];
    // Null layers draw nothing themselves but stay in byIndex, where their children find them as
    // parents.
    if (!visibleAt(layer, t) || layer.ty === 3) continue;
    // Keys count from the layer's start: with st 10, frame 14 reads them at 4. Visibility above
    // uses the unshifted frame.
    const local = t - (layer.st ?? 0);
    let content = '';
    // Top-level shapes must be groups, as their item lists are read directly. The reversal puts
    // the first shape on top.
    if (layer.ty === 4)
      content = layer.shapes
        .map((s) => renderItems(s.it, local))
        .reverse()
        .join('');
    if (layer.ty === 0) {
      const asset = assets.find((a) => a.id === layer.refId);
      // A precomp's layers are drawn at the local time, so a shifted start moves everything inside
      // it.
      content = renderLayers(asset.layers, assets, local);
    }
    let g = `<g transform="${transformAttr(layer.ks, local)}" opacity="${n2(valueAt(layer.ks.o, local) / 100)}">${content}</g>`;
    // Wraps outwards from the nearest parent until a layer has none. Parents pass on their
    // position, rotation and scale but not their opacity, as in Lottie.
    for (let p = byIndex.get(layer.parent); p; p = byIndex.get(p.parent)) {
      g = `<g transform="${transformAttr(p.ks, t - (p.st ?? 0))}">${g}</g>`;
    }
    out += g;
  }
  return out;
}

/**
 * scale changes only the nominal size, since the viewBox stays that of the composition. The
 * optional background lies beneath every layer.
 */
export function frameToSvg(animation, frame, { scale = 1, background } = {}) {
  const { w, h } = animation;
  const bg = background ? `<rect width="${w}" height="${h}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">${bg}${renderLayers(animation.layers, animation.assets ?? [], frame)}</svg>`;
}
