// The animation probe of the browser benchmarks: a page script that counts how
// often the animation clock sets the time of the element with the id
// "bench-probe", its ticks. Put into a page with `context.addInitScript`.

export function countProbeWrites(): void {
  const w = window as unknown as { __probeWrites: number };
  w.__probeWrites = 0;
  const desc = Object.getOwnPropertyDescriptor(Animation.prototype, 'currentTime')!;
  Object.defineProperty(Animation.prototype, 'currentTime', {
    configurable: true,
    get: desc.get,
    set(this: Animation, v: number) {
      if (((this.effect as KeyframeEffect | null)?.target as Element | null)?.id === 'bench-probe') w.__probeWrites++;
      desc.set!.call(this, v);
    },
  });
}
