import type { Page } from 'playwright-core';

/** 08:00 in the demo project's zone on a fixed Monday, the morning a test's day starts at. */
export const morning = new Date('2026-01-05T08:00:00+07:00');

/**
 * One clock for a test's server and its pages. It reads the real time until a page is set to a
 * moment, and from then on moves with that moment: time flows as it does for the page, and a jump
 * of a page's clock moves the server's on with it, so that both always see the same hour and day.
 */
export class TestClock {
  private offsetMs = 0;

  /** The server's "now". */
  readonly now = (): Date => new Date(Date.now() + this.offsetMs);

  /**
   * Sets this clock to `at` and installs it in `page`, whose clock is `pageAheadMs` ahead of the
   * server's (behind when negative), as a phone's clock may be; both then move on together.
   */
  async installAt(page: Page, at: Date = morning, pageAheadMs = 0): Promise<void> {
    this.offsetMs = at.getTime() - Date.now();
    await page.clock.install({ time: new Date(at.getTime() + pageAheadMs) });
  }

  /** Installs this clock's present moment in `page` (another page of the same test). */
  async install(page: Page): Promise<void> {
    await page.clock.install({ time: this.now() });
  }

  /** Moves the server and `page` on by `ms`, firing the page's timers that fall due meanwhile. */
  async runFor(page: Page, ms: number): Promise<void> {
    this.offsetMs += ms;
    await page.clock.runFor(ms);
  }
}
