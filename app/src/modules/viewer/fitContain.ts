export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The largest box of the picture's shape that fits the frame: the picture uncropped. */
export function fitContain(picture: Size, frame: Size): Size {
  if (picture.width <= 0 || picture.height <= 0 || frame.width <= 0 || frame.height <= 0) {
    return frame;
  }
  const scale = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

/** One wheel notch (about 100 px) zooms by a quarter; turning it towards the guest zooms out. */
export function wheelScale(scale: number, deltaY: number): number {
  return scale * Math.pow(1.25, -deltaY / 100);
}

/**
 * Where a point of the frame lies on the picture before it was zoomed: the picture is drawn at
 * its box, centred in the frame, moved by `translate` and scaled about its centre by `scale`.
 */
export function pointOnPicture(
  point: { readonly x: number; readonly y: number },
  state: {
    readonly frame: Size;
    readonly picture: Size;
    readonly translateX: number;
    readonly translateY: number;
    readonly scale: number;
  },
): { x: number; y: number } {
  const { frame, picture, translateX, translateY, scale } = state;
  const left = frame.width / 2 + translateX - (picture.width * scale) / 2;
  const top = frame.height / 2 + translateY - (picture.height * scale) / 2;
  return { x: (point.x - left) / scale, y: (point.y - top) / scale };
}
