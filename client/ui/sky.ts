// The starry backdrop of the sign-in and connecting screens. A plain script
// of its own (no imports): it defines the global mountZorvSky(canvas), which
// starts the drawing and returns its stop operation.

(globalThis as { mountZorvSky?: (canvas: HTMLCanvasElement) => () => void }).mountZorvSky = function mountZorvSky(_canvas: HTMLCanvasElement) {
  return function stop() {};
};
