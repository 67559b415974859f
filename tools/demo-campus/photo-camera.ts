import type { Pixel, Raster, Rgb } from './raster';

/** A point of the room in metres: x to the right, y downwards from eye level, z away from the eye. */
export type RoomPoint = readonly [x: number, y: number, z: number];

/** A pinhole camera at eye level looking along z, and the flat shapes it paints into a raster. */
export class PhotoCamera {
  constructor(
    private readonly _raster: Raster,
    private readonly _focal: number,
    private readonly _horizon: number,
  ) {}

  /** The pixel at which a room point appears. */
  project([x, y, z]: RoomPoint): Pixel {
    return [this._raster.width / 2 + (this._focal * x) / z, this._horizon + (this._focal * y) / z];
  }

  /** Paints a flat polygon of the room. */
  polygon(points: readonly RoomPoint[], color: Rgb, opacity = 1): void {
    this._raster.fillPolygon(
      points.map((point) => this.project(point)),
      color,
      opacity,
    );
  }

  /** Paints a horizontal rectangle (floor, ceiling, table top) at height y. */
  level(x0: number, x1: number, z0: number, z1: number, y: number, color: Rgb, opacity = 1): void {
    this.polygon(
      [
        [x0, y, z0],
        [x1, y, z0],
        [x1, y, z1],
        [x0, y, z1],
      ],
      color,
      opacity,
    );
  }

  /** Paints an upright rectangle facing the camera at depth z. */
  facing(x0: number, x1: number, y0: number, y1: number, z: number, color: Rgb, opacity = 1): void {
    this.polygon(
      [
        [x0, y0, z],
        [x1, y0, z],
        [x1, y1, z],
        [x0, y1, z],
      ],
      color,
      opacity,
    );
  }

  /** Paints an upright rectangle on the side plane at x, running away from the camera. */
  side(x: number, z0: number, z1: number, y0: number, y1: number, color: Rgb, opacity = 1): void {
    this.polygon(
      [
        [x, y0, z0],
        [x, y0, z1],
        [x, y1, z1],
        [x, y1, z0],
      ],
      color,
      opacity,
    );
  }
}
