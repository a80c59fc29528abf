/**
 * The snapping grid. Before any distance is computed, both the searcher's and the candidate's
 * position are replaced by the centre of their grid cell, so no number of searches from any
 * points tells more than which cell somebody is in.
 *
 * Cells are about CELL_SIDE_M on a side everywhere: bands of latitude of that height, each cut
 * into a whole number of columns at least that wide (fewer, wider ones towards the poles; the
 * band at a pole is one ring). Columns start at −180°, so every band closes exactly at the
 * antimeridian and no cell straddles it. Why 1.5 km: for a point uniform in a square of side s
 * the median distance to the centre is ≈ 0.40·s, so s = 1.5 km gives ≈ 600 m, a margin over the
 * 400 m floor; the deck's whole-kilometre distances lose nothing a person would notice.
 */

/** The sphere geofire-common measures on (R = 6371 km). */
const METRES_PER_DEGREE = (Math.PI * 6_371_000) / 180;

export const CELL_SIDE_M = 1500;

const BANDS = Math.round((180 * METRES_PER_DEGREE) / CELL_SIDE_M);
const BAND_DEGREES = 180 / BANDS;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Cell {
  /** Band of latitude, 0 at the south pole. */
  band: number;
  /** Column within the band, 0 at −180°. */
  column: number;
  centre: LatLng;
}

function columnsIn(band: number): number {
  const latitude = -90 + (band + 0.5) * BAND_DEGREES;
  const ring = 360 * METRES_PER_DEGREE * Math.cos((latitude * Math.PI) / 180);
  return Math.max(1, Math.floor(ring / CELL_SIDE_M));
}

/** The cell a position falls in (latitude in [−90, 90], longitude in [−180, 180]). */
export function cellOf({ latitude, longitude }: LatLng): Cell {
  const band = Math.min(BANDS - 1, Math.max(0, Math.floor((latitude + 90) / BAND_DEGREES)));
  const columns = columnsIn(band);
  const width = 360 / columns;
  const column = (((Math.floor((longitude + 180) / width) % columns) + columns) % columns) | 0;
  return {
    band,
    column,
    centre: { latitude: -90 + (band + 0.5) * BAND_DEGREES, longitude: -180 + (column + 0.5) * width },
  };
}

/** The centre of the position's cell: the only position any distance is measured from. */
export function snap(position: LatLng): LatLng {
  return cellOf(position).centre;
}

/**
 * How far a position may lie from its cell's centre, with room to spare: a search widens its
 * index bounds by this much so that nobody whose cell is in range is missed.
 */
export const SNAP_SLACK_M = 2 * CELL_SIDE_M;
