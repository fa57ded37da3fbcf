import { optionalNumber, type JsonObject } from './json';

/** A face's box, as fractions of the image's width and height. */
export class BoundingBox {
  private constructor(
    readonly height: number | undefined,
    readonly left: number | undefined,
    readonly top: number | undefined,
    readonly width: number | undefined,
  ) {}

  static fromJson(map: JsonObject): BoundingBox {
    return new BoundingBox(
      optionalNumber(map, 'Height'),
      optionalNumber(map, 'Left'),
      optionalNumber(map, 'Top'),
      optionalNumber(map, 'Width'),
    );
  }
}
