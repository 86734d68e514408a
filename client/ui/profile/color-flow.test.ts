/*
 * Checks the exact gradient text for valid colours, and that unacceptable colour text never
 * reaches the style value.
 */
import { describe, expect, it } from 'vitest';
import { flowGradient } from './color-flow';

describe('colour flow gradients', () => {
  it('draws two sound colours at their balance, mirrored when asked', () => {
    expect(flowGradient({ c1: '#5865f2', c2: '#EB459E', dir: 'h', balance: 30 })).toBe('linear-gradient(90deg, #5865f2, 30%, #EB459E)');
    // With no direction or balance, 180 degrees and 50 apply, so the mixing points fall at 50 / 2
    // = 25% and 100 - 25 = 75%.
    expect(flowGradient({ c1: '#5865f2', c2: '#eb459e' }, { mirror: true })).toBe('linear-gradient(180deg, #5865f2, 25%, #eb459e 50%, 75%, #5865f2)');
  });

  it.each(['red;background:url(http://x.test/a)', 'url(http://x.test/a)', 'var(--accent)', '#fff'])('a colour %j is drawn black, never written into the style', (color) => {
    // Tries the bad colour in each slot.
    for (const flow of [{ c1: color, c2: '#eb459e' }, { c1: '#5865f2', c2: color }]) {
      const gradient = flowGradient(flow);
      expect(gradient).not.toContain(color);
      expect(gradient).toContain('#000000');
      expect(gradient).not.toMatch(/url|;/);
    }
  });
});
