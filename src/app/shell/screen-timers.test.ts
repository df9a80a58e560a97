/*
 * Follows one screen's timers on a fake clock, from being set to the discarding move. A small
 * component provides ScreenTimers itself, as a real screen would, and the fake navigator triggers
 * the discard.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNavigator } from '../../testing/fake-navigator';
import { Navigator } from './navigator';
import { ScreenTimers } from './screen-timers';

@Component({ selector: 'app-timed', template: '', providers: [ScreenTimers] })
class Timed {
  readonly timers = inject(ScreenTimers);
}

describe('ScreenTimers', () => {
  afterEach(() => vi.useRealTimers());

  it('runs delays and ticks while the screen is shown, and none once a move discards it', () => {
    vi.useFakeTimers();
    const navigator = new FakeNavigator();
    TestBed.configureTestingModule({ providers: [{ provide: Navigator, useValue: navigator }] });
    const fixture = TestBed.createComponent(Timed);
    const { timers } = fixture.componentInstance;
    const fired: string[] = [];
    timers.after(1000, () => fired.push('delay'));
    const cancelled = timers.after(1500, () => fired.push('cancelled'));
    timers.every(400, () => fired.push('tick'));
    timers.cancel(cancelled);
    timers.after(5000, () => fired.push('late'));
    // Ticks fall at 400 and 800 ms and the delay at 1000; the next tick would come at 1200.
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['tick', 'tick', 'delay']);

    // The move that discards the screen ends them, though the screen lingers in its transition.
    navigator.discard();
    // Long enough for the delay due at 5000 ms and for many more ticks, had they not been cleared.
    vi.advanceTimersByTime(10_000);
    expect(fired).toEqual(['tick', 'tick', 'delay']);
    // Once ended, `after` sets no timer and returns undefined, which `cancel` accepts.
    expect(timers.after(10, () => fired.push('after end'))).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(fired).toHaveLength(3);
  });
});
