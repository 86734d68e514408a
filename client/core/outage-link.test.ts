/*
 * Checks that calls made before the outage diagnosis has loaded wait and reach it in order, while
 * later ones go straight through. The mocked diagnosis writes its calls into one shared list.
 */
import { describe, expect, it, vi } from 'vitest';

const order: string[] = [];
vi.mock('./outage', () => ({
  connectionLost: vi.fn((url: string) => order.push(`lost ${url}`)),
  connectionRestored: vi.fn(() => order.push('restored')),
}));

describe('calls into the outage diagnosis', () => {
  it('are handed over in their order once it has loaded, each loss with the address of its moment, and go straight through after', async () => {
    const { state } = await import('./state');
    const link = await import('./outage-link');
    state.serverUrl = 'http://127.0.0.1:1';
    link.connectionLost();
    // The address changes while the first loss still waits, so the result shows that it was
    // captured at the call.
    state.serverUrl = 'http://127.0.0.1:2';
    link.connectionRestored();
    link.connectionLost('http://127.0.0.1:3');
    await link.loadOutage();
    expect(order.splice(0)).toEqual(['lost http://127.0.0.1:1', 'restored', 'lost http://127.0.0.1:3']);
    link.connectionRestored();
    expect(order).toEqual(['restored']);
  });
});
