/*
 * Checks on a fake clock that the component hides the splash once and at the right moment.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AppComponent } from './app.component';
import { Splash } from './shell/splash';

describe('AppComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('hides the splash 2000 ms after its creation, waiting for nothing else', () => {
    // The clock is replaced before the component exists, because its constructor sets the timer.
    vi.useFakeTimers();
    const splash = { hide: vi.fn() };
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: Splash, useValue: splash }],
    });
    TestBed.createComponent(AppComponent);
    vi.advanceTimersByTime(1999);
    expect(splash.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(splash.hide).toHaveBeenCalledOnce();
    // A repeating timer would show here.
    vi.advanceTimersByTime(10_000);
    expect(splash.hide).toHaveBeenCalledOnce();
  });
});
