// The starry backdrop of the sign-in and connecting screens. A plain script
// of its own (no imports): it defines the global mountZorvSky(canvas), which
// starts the drawing and returns its stop operation.
//
// Three depth layers of twinkling stars drift slowly to the left over two
// faint nebula glows, and now and then a comet crosses. With reduced motion
// preferred one still frame is painted instead of the frame loop.
//
// The optional second argument replaces what the painter takes from the page
// (random numbers, display frames, the reduced-motion preference); the tests
// use it to run the painter frame by frame.

(() => {
  interface SkyOptions {
    /** Uniform random numbers in [0, 1). */
    random?: () => number;
    /** Asks for the next display frame; the callback gets the frame time in ms. */
    requestFrame?: (callback: (time: number) => void) => number;
    /**
     * Receives the handle that requestFrame returned, so replace the two together.
     */
    cancelFrame?: (handle: number) => void;
    /** Overrides the user's reduced-motion preference. */
    reducedMotion?: boolean;
  }

  // The shares are fractions of the star total and add up to 1. Radius and opacity are low and
  // high ends of a range.
  interface Layer {
    share: number;
    radius: [number, number];
    drift: number;
    opacity: [number, number];
  }

  // Positions and radius are in layout pixels, not buffer pixels. The twinkle is in radians per
  // second, and the opacity is the base value before twinkling.
  interface Star {
    x: number;
    y: number;
    layer: number;
    radius: number;
    opacity: number;
    twinkle: number;
    phase: number;
    drift: number;
    tint: string;
  }

  // Speeds are in layout pixels per millisecond; age and life are in milliseconds.
  interface Comet {
    x: number;
    y: number;
    vx: number;
    vy: number;
    tail: number;
    age: number;
    life: number;
  }

  const BASE = '#04050b';
  const MAX_STARS = 900;
  // In square layout pixels: 800 by 600 gives 320 stars, and the cap of 900 is reached at 1350000.
  const AREA_PER_STAR = 1500;
  const MAX_RATIO = 2;
  // Limits one step of movement, so stars and comets do not leap after a stall.
  const MAX_FRAME_MS = 50;
  const FIRST_FRAME_MS = 16;
  const DRIFT_PER_MS = 0.004;
  // Only the nearest layer can pass this, as the middle one ends at 1.2.
  const HALO_MIN_RADIUS = 1.3;
  const TAU = Math.PI * 2;

  // From far to near, which is also the painting order, so nearer stars cover farther ones.
  const LAYERS: readonly Layer[] = [
    { share: 0.62, radius: [0.35, 0.8], drift: 0.6, opacity: [0.25, 0.6] },
    { share: 0.3, radius: [0.6, 1.2], drift: 1.4, opacity: [0.4, 0.85] },
    { share: 0.08, radius: [1.0, 1.7], drift: 2.6, opacity: [0.7, 1] },
  ];

  // red, green, blue of white, cool white, warm white and pale blue
  const TINTS: readonly string[] = ['255,255,255', '210,222,255', '255,240,225', '190,205,255'];

  function prefersReducedMotion(): boolean {
    try {
      return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    } catch {
      return false;
    }
  }

  function contextOf(canvas: HTMLCanvasElement | null | undefined): CanvasRenderingContext2D | null {
    if (!canvas || typeof canvas.getContext !== 'function') return null;
    try {
      return canvas.getContext('2d');
    } catch {
      return null;
    }
  }

  function mountZorvSky(canvas: HTMLCanvasElement | null | undefined, options: SkyOptions = {}): () => void {
    const ctx = contextOf(canvas);
    // Returns before any listener or frame is set up, so there is nothing to undo.
    if (!canvas || !ctx) return function stop() {};
    const surface = canvas;

    const random = options.random ?? Math.random;
    // The browser function is looked up only when a frame is requested, so a still sky does not
    // need it.
    const requestFrame = options.requestFrame ?? ((callback: (time: number) => void) => requestAnimationFrame(callback));
    const cancelFrame = options.cancelFrame ?? ((handle: number) => cancelAnimationFrame(handle));
    // Read once at mount; a later change of the preference has no effect on this sky.
    const still = options.reducedMotion ?? prefersReducedMotion();

    const between = (low: number, high: number) => low + random() * (high - low);

    let width = 0;
    let height = 0;
    let ratio = 1;
    let stars: Star[] = [];
    const comets: Comet[] = [];
    // Stays null until the first frame, because it is measured on the clock of the frame times.
    let nextComet: number | null = null;
    let lastFrame: number | null = null;
    let pending: number | null = null;
    let stopped = false;
    let nebulae: CanvasGradient[] = [];
    // the base colour and the glows, painted once per size: a copy per frame
    // costs far less than filling the whole surface three times
    let backdrop: HTMLCanvasElement | null = null;

    // Needs width and height to be set. Each star draws seven random numbers in field order, which
    // the twinkle test counts on.
    function makeStar(layer: number): Star {
      const spec = LAYERS[layer]!;
      return {
        x: random() * width,
        y: random() * height,
        layer,
        radius: between(spec.radius[0], spec.radius[1]),
        opacity: between(spec.opacity[0], spec.opacity[1]),
        twinkle: between(0.4, 1.6),
        phase: between(0, 6.28),
        drift: spec.drift,
        tint: TINTS[Math.min(TINTS.length - 1, Math.floor(random() * TINTS.length))]!,
      };
    }

    // Sized by the longer side: at 800 by 600 the upper glow is centred at 624, 108 with a radius
    // of 560.
    function makeNebulae(): CanvasGradient[] {
      const reach = Math.max(width, height);
      const upper = ctx!.createRadialGradient(0.78 * width, 0.18 * height, 0, 0.78 * width, 0.18 * height, 0.7 * reach);
      upper.addColorStop(0, 'rgba(56,62,140,0.16)');
      upper.addColorStop(0.45, 'rgba(30,24,70,0.08)');
      upper.addColorStop(1, 'rgba(30,24,70,0)');
      const lower = ctx!.createRadialGradient(0.1 * width, 0.95 * height, 0, 0.1 * width, 0.95 * height, 0.55 * reach);
      lower.addColorStop(0, 'rgba(70,30,90,0.1)');
      lower.addColorStop(1, 'rgba(70,30,90,0)');
      return [upper, lower];
    }

    function fit(): void {
      // A missing ratio becomes NaN, which fails the comparison below and counts as 1.
      const reported = Number(globalThis.devicePixelRatio);
      ratio = Math.min(MAX_RATIO, reported > 0 ? reported : 1);
      width = surface.clientWidth || globalThis.innerWidth || 0;
      height = surface.clientHeight || globalThis.innerHeight || 0;
      // Setting the buffer size clears the canvas, so everything has to be painted again after a
      // fit.
      surface.width = Math.round(width * ratio);
      surface.height = Math.round(height * ratio);

      const total = Math.round(Math.min(MAX_STARS, (width * height) / AREA_PER_STAR));
      stars = [];
      LAYERS.forEach((layer, index) => {
        // Rounded for each layer, so the sum can differ slightly from the total: 178 gives 110 +
        // 53 + 14 = 177.
        const count = Math.round(total * layer.share);
        for (let i = 0; i < count; i++) stars.push(makeStar(index));
      });
      // Must come before the backdrop, which is filled with these gradients.
      nebulae = makeNebulae();
      backdrop = paintBackdrop();
      // Without a frame loop nothing else would repaint the cleared canvas.
      if (still) paint(0, 0);
    }

    function startComet(now: number): void {
      const fromLeft = random() < 0.5;
      const angle = between(0.32, 0.62);
      // Grows with the width but not below that of 700 px: at 800 px it is 0.44 to 0.72 px per ms.
      const speed = between(0.55, 0.9) * (Math.max(width, 700) / 1000);
      const x = fromLeft ? between(-0.1 * width, 0.45 * width) : between(0.55 * width, 1.1 * width);
      const y = between(-0.12 * height, 0.25 * height);
      comets.push({
        x,
        y,
        vx: Math.cos(angle) * speed * (fromLeft ? 1 : -1),
        vy: Math.sin(angle) * speed,
        tail: between(140, 260),
        age: 0,
        life: between(1700, 2600),
      });
      // Counted from this start. With frames no more than 50 ms apart the comet, living at most
      // 2600 ms, is over before the next.
      nextComet = now + between(7000, 16000);
    }

    // Moves the stars as well as painting them, so each call advances the field by dt.
    function paintStars(t: number, dt: number): void {
      for (const star of stars) {
        let alpha = star.opacity;
        if (!still) {
          star.x -= star.drift * dt * DRIFT_PER_MS;
          // At most 1.7 px in radius, the star's disc is wholly outside the edge at -2.
          if (star.x < -2) {
            star.x = width + 2;
            star.y = random() * height;
          }
          // The sine swings the factor between 0.44 and 1.
          alpha = star.opacity * (0.72 + 0.28 * Math.sin(t * 0.001 * star.twinkle + star.phase));
        }
        if (star.radius > HALO_MIN_RADIUS) {
          ctx!.fillStyle = `rgba(${star.tint},${(alpha * 0.12).toFixed(3)})`;
          ctx!.beginPath();
          ctx!.arc(star.x, star.y, star.radius * 3.2, 0, TAU);
          ctx!.fill();
        }
        ctx!.fillStyle = `rgba(${star.tint},${alpha.toFixed(3)})`;
        ctx!.beginPath();
        ctx!.arc(star.x, star.y, star.radius, 0, TAU);
        ctx!.fill();
      }
    }

    function paintComets(dt: number): void {
      for (let i = comets.length - 1; i >= 0; i--) {
        const comet = comets[i]!;
        comet.age += dt;
        comet.x += comet.vx * dt;
        comet.y += comet.vy * dt;
        const p = comet.age / comet.life;
        // With a life of 2000 ms it rises until 300, stays full until 1400 and falls to 0 at 2000.
        // The lower limit of 0 covers a last step beyond the end.
        const fade = p < 0.15 ? p / 0.15 : p > 0.7 ? Math.max(0, (1 - p) / 0.3) : 1;

        const speed = Math.hypot(comet.vx, comet.vy) || 1;
        // Goes back against the direction of flight by the tail's length.
        const endX = comet.x - (comet.vx / speed) * comet.tail;
        const endY = comet.y - (comet.vy / speed) * comet.tail;
        const tail = ctx!.createLinearGradient(comet.x, comet.y, endX, endY);
        tail.addColorStop(0, `rgba(235,240,255,${(0.9 * fade).toFixed(3)})`);
        tail.addColorStop(0.25, `rgba(170,190,255,${(0.35 * fade).toFixed(3)})`);
        tail.addColorStop(1, 'rgba(120,140,255,0)');
        ctx!.strokeStyle = tail;
        ctx!.lineWidth = 1.6;
        ctx!.lineCap = 'round';
        ctx!.beginPath();
        ctx!.moveTo(comet.x, comet.y);
        ctx!.lineTo(endX, endY);
        ctx!.stroke();

        ctx!.fillStyle = `rgba(255,255,255,${fade.toFixed(3)})`;
        ctx!.beginPath();
        ctx!.arc(comet.x, comet.y, 1.6, 0, TAU);
        ctx!.fill();
      }
      // Backwards, so that removing one does not shift those still to be checked.
      for (let i = comets.length - 1; i >= 0; i--) {
        if (comets[i]!.age >= comets[i]!.life) comets.splice(i, 1);
      }
    }

    // Serves both the separate copy and the visible canvas, and sets its own scale because either
    // may have another one.
    function fillBackdrop(into: CanvasRenderingContext2D): void {
      into.setTransform(ratio, 0, 0, ratio, 0, 0);
      into.fillStyle = BASE;
      into.fillRect(0, 0, width, height);
      for (const glow of nebulae) {
        into.fillStyle = glow;
        into.fillRect(0, 0, width, height);
      }
    }

    /** The backdrop on a surface of its own, or null where none can be made (the glows are then filled each frame). */
    function paintBackdrop(): HTMLCanvasElement | null {
      if (typeof document === 'undefined' || typeof document.createElement !== 'function') return null;
      const copy = document.createElement('canvas');
      copy.width = surface.width;
      copy.height = surface.height;
      const into = contextOf(copy);
      if (!into) return null;
      fillBackdrop(into);
      return copy;
    }

    function paint(t: number, dt: number): void {
      // A copy of another size would not cover the canvas exactly, so the fills are done directly
      // then.
      if (backdrop && backdrop.width === surface.width && backdrop.height === surface.height) {
        // The copy is already in buffer pixels; with the ratio still applied it would be scaled
        // twice.
        ctx!.setTransform(1, 0, 0, 1, 0, 0);
        ctx!.drawImage(backdrop, 0, 0);
      } else fillBackdrop(ctx!);
      // resizing the pixel buffer resets the context, so scale every time
      ctx!.setTransform(ratio, 0, 0, ratio, 0, 0);
      paintStars(t, dt);
      if (!still) paintComets(dt);
    }

    function frame(t: number): void {
      // This frame is no longer waiting, so stop must not cancel its old handle.
      pending = null;
      if (stopped) return;
      // A gap of 4000 ms counts as 50 and a time going backwards as 0.
      const dt = lastFrame === null ? FIRST_FRAME_MS : Math.min(MAX_FRAME_MS, Math.max(0, t - lastFrame));
      if (lastFrame === null) nextComet = t + between(2500, 5000);
      lastFrame = t;
      // While the page is hidden the due time is kept, so one comet starts at the first visible
      // frame.
      if (nextComet !== null && t >= nextComet && !document.hidden) startComet(t);
      paint(t, dt);
      pending = requestFrame(frame);
    }

    function onResize(): void {
      if (!stopped) fit();
    }

    // Gives the size and the stars before any frame can run.
    fit();
    globalThis.addEventListener('resize', onResize);
    if (!still) pending = requestFrame(frame);

    return function stop() {
      if (stopped) return;
      // Set as well as cancelling, because a frame already on its way checks it and ends the loop.
      stopped = true;
      if (pending !== null) cancelFrame(pending);
      pending = null;
      globalThis.removeEventListener('resize', onResize);
    };
  }

  // The only thing that leaves the enclosing function; callers find the painter here.
  (globalThis as { mountZorvSky?: typeof mountZorvSky }).mountZorvSky = mountZorvSky;
})();
