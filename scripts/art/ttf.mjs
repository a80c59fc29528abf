// Minimal TrueType reader: enough of cmap (format 4), hmtx and glyf to turn
// characters into outlines. Quadratic contours only (TrueType), composites
// with plain offsets.

import { readFileSync } from 'node:fs';

/**
 * Parses the table directory and a few header fields once, then returns closures that read glyphs
 * from the same buffer on demand. A character goes through glyphId to a glyph number, which
 * advance and glyphContours take; glyphContours and compositeContours call each other for glyphs
 * built from other glyphs. A missing table or a cmap without a usable subtable throws here, before
 * any glyph is read.
 */
export function loadFont(file) {
  const buf = readFileSync(file);
  // A Buffer can be a window into a larger ArrayBuffer, so its own offset and length must be
  // passed. DataView reads big-endian by default, which is the byte order of font files.
  const dv = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tables = {};
  const numTables = dv.getUint16(4);
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + 16 * i;
    const tag = String.fromCharCode(...buf.subarray(rec, rec + 4));
    tables[tag] = { offset: dv.getUint32(rec + 8), length: dv.getUint32(rec + 12) };
  }
  for (const t of ['head', 'hhea', 'hmtx', 'maxp', 'loca', 'glyf', 'cmap']) {
    if (!tables[t]) throw new Error(`font ${file} has no ${t} table (not a TrueType outline font)`);
  }
  const head = tables.head.offset;
  const unitsPerEm = dv.getUint16(head + 18);
  const longLoca = dv.getInt16(head + 50) === 1;
  const numGlyphs = dv.getUint16(tables.maxp.offset + 4);
  const hhea = tables.hhea.offset;
  const ascender = dv.getInt16(hhea + 4);
  const descender = dv.getInt16(hhea + 6);
  const numHMetrics = dv.getUint16(hhea + 34);

  const loca = (gid) => {
    const o = tables.loca.offset;
    // The short form stores offsets halved: a stored 150 means byte 300 of glyf.
    return longLoca ? dv.getUint32(o + 4 * gid) : dv.getUint16(o + 2 * gid) * 2;
  };
  const advance = (gid) => {
    // Glyphs past the last full metric share its advance: with 3 metrics, glyph 10 reads entry 2.
    const i = Math.min(gid, numHMetrics - 1);
    return dv.getUint16(tables.hmtx.offset + 4 * i);
  };

  const cmap = readCmap(dv, tables.cmap.offset);

  // Returns contours: arrays of { x, y, on } in font units, y up.
  const glyphContours = (gid, depth = 0) => {
    // Stops a composite that contains itself from recursing forever.
    if (depth > 8) throw new Error('composite glyph nesting too deep');
    const start = loca(gid);
    const end = loca(gid + 1);
    // Equal offsets mean a glyph without an outline, such as a space; it still has an advance.
    if (end <= start) return [];
    let p = tables.glyf.offset + start;
    const numContours = dv.getInt16(p);
    // Skips the contour count and the four bounding box values, 2 bytes each.
    p += 10;
    if (numContours < 0) return compositeContours(p, depth);
    const endPts = [];
    for (let i = 0; i < numContours; i++) endPts.push(dv.getUint16(p + 2 * i));
    p += 2 * numContours;
    const instrLen = dv.getUint16(p);
    p += 2 + instrLen;
    // The end points are indexes of each contour's last point, so ends of 3 and 7 mean 8 points.
    const numPoints = numContours ? endPts[numContours - 1] + 1 : 0;
    const flags = [];
    while (flags.length < numPoints) {
      const f = dv.getUint8(p++);
      flags.push(f);
      // Bit 8 says the next byte counts further copies of this flag, so the flags take fewer bytes
      // than there are points.
      if (f & 8) {
        const n = dv.getUint8(p++);
        for (let k = 0; k < n; k++) flags.push(f);
      }
    }
    const readCoords = (shortBit, sameBit) => {
      const out = [];
      let v = 0;
      for (const f of flags) {
        // Coordinates are stored as differences from the previous point. A short one is a single
        // byte whose sign comes from sameBit; otherwise sameBit set means no change and no bytes,
        // and clear means a signed 16-bit difference.
        if (f & shortBit) {
          const d = dv.getUint8(p++);
          v += f & sameBit ? d : -d;
        } else if (!(f & sameBit)) {
          v += dv.getInt16(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    // Both calls move the shared p: all the x values come before the y values, so this order must
    // stay.
    const xs = readCoords(2, 16);
    const ys = readCoords(4, 32);
    const contours = [];
    let first = 0;
    for (const last of endPts) {
      const c = [];
      for (let i = first; i <= last; i++) c.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      contours.push(c);
      first = last + 1;
    }
    return contours;
  };

  const compositeContours = (p, depth) => {
    const out = [];
    for (;;) {
      const flags = dv.getUint16(p);
      const gid = dv.getUint16(p + 2);
      p += 4;
      let dx;
      let dy;
      if (flags & 1) {
        dx = dv.getInt16(p);
        dy = dv.getInt16(p + 2);
        p += 4;
      } else {
        dx = dv.getInt8(p);
        dy = dv.getInt8(p + 1);
        p += 2;
      }
      // Without bit 2 the two arguments are point numbers, not offsets, and dx and dy would be
      // meaningless.
      if (!(flags & 2)) throw new Error('composite glyphs with point matching are not supported');
      let a = 1,
        b = 0,
        c = 0,
        d = 1;
      // Signed fixed point with 14 fraction bits: 16384 reads as 1, 8192 as 0.5.
      const f2dot14 = (o) => dv.getInt16(o) / 16384;
      if (flags & 8) {
        a = d = f2dot14(p);
        p += 2;
      } else if (flags & 0x40) {
        a = f2dot14(p);
        d = f2dot14(p + 2);
        p += 4;
      } else if (flags & 0x80) {
        a = f2dot14(p);
        b = f2dot14(p + 2);
        c = f2dot14(p + 4);
        d = f2dot14(p + 6);
        p += 8;
      }
      for (const contour of glyphContours(gid, depth + 1)) {
        // The offset is added after the matrix, so the component's scale doesn't change it. Nested
        // components arrive already placed within their own parent.
        out.push(contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: b * pt.x + d * pt.y + dy, on: pt.on })));
      }
      if (!(flags & 0x20)) break;
    }
    return out;
  };

  const glyphId = (ch) => {
    const gid = cmap(ch.codePointAt(0));
    // Glyph 0 is the font's "missing" glyph, so it counts as not found.
    if (!gid) throw new Error(`font has no glyph for ${JSON.stringify(ch)}`);
    return gid;
  };

  return { unitsPerEm, ascender, descender, numGlyphs, glyphId, advance, glyphContours };
}

function readCmap(dv, base) {
  const n = dv.getUint16(base + 2);
  for (let i = 0; i < n; i++) {
    const platform = dv.getUint16(base + 4 + 8 * i);
    const encoding = dv.getUint16(base + 6 + 8 * i);
    // Subtable offsets count from the start of the cmap table, not of the file.
    const off = base + dv.getUint32(base + 8 + 8 * i);
    if (dv.getUint16(off) !== 4) continue;
    if (!((platform === 3 && encoding === 1) || platform === 0)) continue;
    // The segment count comes doubled, which is also the byte length of each of the four parallel
    // arrays; the extra 2 after the end codes skips a padding word.
    const segX2 = dv.getUint16(off + 6);
    const ends = off + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const ranges = deltas + segX2;
    return (code) => {
      for (let s = 0; s < segX2; s += 2) {
        const endCode = dv.getUint16(ends + s);
        // Segments are sorted by end code, so the first one ending at or after the code is the
        // only candidate; a code before its start falls in a gap.
        if (code > endCode) continue;
        const startCode = dv.getUint16(starts + s);
        if (code < startCode) return 0;
        const delta = dv.getUint16(deltas + s);
        const rangeOffset = dv.getUint16(ranges + s);
        // The delta wraps at 65536, which lets it act as a negative number: code 65 with delta
        // 65505 gives glyph 34.
        if (rangeOffset === 0) return (code + delta) & 0xffff;
        // rangeOffset counts from the position of its own entry, hence ranges + s in the sum. A
        // zero found there means missing and must not be shifted by the delta.
        const g = dv.getUint16(ranges + s + rangeOffset + 2 * (code - startCode));
        return g === 0 ? 0 : (g + delta) & 0xffff;
      }
      return 0;
    };
  }
  throw new Error('font has no Unicode cmap of format 4');
}

// A TrueType contour as a list of segments: each segment is { from, ctrl?, to }
// with quadratic control (implied on-curve points made explicit), coordinates
// scaled to `size` pixels and flipped to y-down around the baseline at (ox, oy).
export function contourSegments(contour, scale, ox, oy) {
  const raw = contour.map((p) => ({ x: ox + p.x * scale, y: oy - p.y * scale, on: p.on }));
  if (raw.length < 2) return [];
  // Make the implied on-curve points between two off-curve points explicit.
  const pts = [];
  raw.forEach((p, i) => {
    const prev = raw[(i - 1 + raw.length) % raw.length];
    // The wrap to the last point covers the pair across the contour's end. Afterwards no two
    // off-curve points are neighbours.
    if (!p.on && !prev.on) pts.push(mid(prev, p));
    pts.push(p);
  });
  // An on-curve point always exists here: a contour of two or more points without one has just
  // been given midpoints.
  const s = pts.findIndex((p) => p.on);
  const ring = pts.slice(s).concat(pts.slice(0, s));
  ring.push(ring[0]);
  const segs = [];
  let cur = ring[0];
  for (let i = 1; i < ring.length; i++) {
    const p = ring[i];
    if (p.on) {
      if (p.x !== cur.x || p.y !== cur.y) segs.push({ from: cur, to: p });
      cur = p;
    } else {
      // The next point is on the curve, since off-curve points never adjoin and the ring ends with
      // its on-curve start. It is consumed here, hence the extra i++.
      const to = ring[i + 1];
      segs.push({ from: cur, ctrl: p, to });
      cur = to;
      i++;
    }
  }
  return segs;
}

function mid(a, b) {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true };
}

// Lays out a single line (no kerning) and gives each glyph's segments.
export function layoutText(font, text, size, x = 0, baseline = 0) {
  const scale = size / font.unitsPerEm;
  const glyphs = [];
  let pen = x;
  // Iterates by code point, so a surrogate pair stays one character for glyphId.
  for (const ch of text) {
    const gid = font.glyphId(ch);
    const contours = font.glyphContours(gid).map((c) => contourSegments(c, scale, pen, baseline));
    glyphs.push({ ch, x: pen, advance: font.advance(gid) * scale, contours });
    pen += font.advance(gid) * scale;
  }
  // The width is the sum of the advances, not the extent of the ink, and leaves out the starting
  // x.
  return { glyphs, width: pen - x };
}

const r = (v) => Math.round(v * 100) / 100;

export function segmentsToSvgPath(contours) {
  let d = '';
  for (const segs of contours) {
    if (!segs.length) continue;
    d += `M${r(segs[0].from.x)} ${r(segs[0].from.y)}`;
    for (const s of segs) {
      d += s.ctrl ? `Q${r(s.ctrl.x)} ${r(s.ctrl.y)} ${r(s.to.x)} ${r(s.to.y)}` : `L${r(s.to.x)} ${r(s.to.y)}`;
    }
    d += 'Z';
  }
  return d;
}

export function textToSvgPath(font, text, size, x = 0, baseline = 0) {
  const { glyphs, width } = layoutText(font, text, size, x, baseline);
  return { d: glyphs.map((g) => segmentsToSvgPath(g.contours)).join(''), width };
}
