// Types of the part of stackblur-canvas that the blurred headers use (the package ships none).
declare module 'stackblur-canvas' {
  /** Blurs the given rectangle of the canvas in place, the alpha channel included. */
  export function canvasRGBA(
    canvas: HTMLCanvasElement,
    topX: number,
    topY: number,
    width: number,
    height: number,
    radius: number,
  ): void;
}
