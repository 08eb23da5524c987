/*
 * Checks a queue that holds callbacks until the first paint, then runs them in order and lets
 * later ones straight through.
 */
import { describe, expect, it } from 'vitest';
import { paintGate } from '../../app/models/paintGate';

describe('the paint gate', () => {
  it('holds what comes before the paint until then, in order, and runs what comes after at once', () => {
    let paint: (() => void) | undefined;
    // The scheduler only stores the callback, so the test itself decides when the paint happens.
    const later = paintGate((run) => (paint = run));
    const ran: string[] = [];
    later(() => ran.push('first answer'));
    later(() => ran.push('second answer'));
    expect(ran).toEqual([]);

    paint!();
    expect(ran).toEqual(['first answer', 'second answer']);
    later(() => ran.push('after the paint'));
    expect(ran).toEqual(['first answer', 'second answer', 'after the paint']);
  });
});
