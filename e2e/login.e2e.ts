/*
 * Checks the login screen in a browser against an API server whose answers the tests set and whose
 * received requests they read back. The tests cover what the screen shows, how it behaves for
 * keyboard, pointer and assistive technology, what exactly it sends, and how it reports refusals
 * and failures to load or connect. A typical test sets an answer, acts on the page, waits for a
 * visible result and only then counts requests, because a count taken earlier could miss one still
 * on its way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { header } from './support/attendance_server';
import { eventually, Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  await suite?.close();
});

/** The home screen's top-bar subtitle. */
const homeTitle = 'Field Worker App';

/**
 * Expects a single textbox on the page: Playwright refuses to fill when the role matches several.
 */
async function signIn(page: Page, typed: string): Promise<void> {
  await page.getByRole('textbox').fill(typed);
  await page.getByText('SIGN IN', { exact: true }).click();
}

/**
 * first() is needed because a text may occur more than once, and waiting on several matches is an
 * error in Playwright.
 */
async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor();
}

describe('login screen', () => {
  test('shows its texts', async () => {
    await suite.withApp(async (page) => {
      for (const text of [
        'Field Workforce Attendance System',
        'Worker Sign In',
        'Enter your registered Username or Worker ID',
        'Username / Worker ID',
        'Remember Username',
        'SIGN IN',
        'API Server Configuration',
        'ZORAVIK Mobile v1.0.11 (Build 12)',
      ]) {
        await shows(page, text);
      }
    });
  });

  for (const [name, typed] of [
    ['an empty field', ''],
    ['a field of spaces', '   '],
  ]) {
    test(`${name} is refused without a request`, async () => {
      await suite.withApp(async (page) => {
        await signIn(page, typed);
        await shows(page, 'Username or Worker ID is required.');
        // A request that should not exist cannot be waited for, so the page gets 300 ms in which
        // to send one.
        await page.waitForTimeout(300);
        assert.deepEqual(suite.api.requestsTo('/auth/login-phone'), []);
        // A JSON POST to another origin is preceded by an OPTIONS request, so an attempt could
        // show up there alone. These entries are matched by the full path with /api.
        assert.deepEqual(
          suite.api.preflights.filter((request) => request.path === '/api/auth/login-phone'),
          [],
        );
      });
    });
  }

  test('the tick box tells its state, and the sign-in button that it is busy, to assistive technology', async () => {
    await suite.withApp(async (page) => {
      // The delay keeps the sign-in open for half a second, long enough for the busy state to be
      // seen.
      suite.api.answer('/auth/login-phone', { status: 401, body: { success: false }, delayMs: 500 });
      const box = page.getByRole('checkbox', { name: 'Remember Username' });
      // The box starts ticked, so the click below clears it.
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      await box.click();
      assert.equal(await box.getAttribute('aria-checked'), 'false');
      await signIn(page, 'EMP-001');
      await page.locator('[aria-busy="true"]').waitFor();
      await shows(page, 'Login failed');
      // The busy mark must go once the answer is in, or the button would still be announced as
      // working.
      assert.equal(await page.locator('[aria-busy="true"]').count(), 0);
    });
  });

  test('the tick box and its label are one stop of the keyboard, and Space turns the tick over', async () => {
    await suite.withApp(async (page) => {
      const box = page.getByRole('checkbox', { name: 'Remember Username' });
      // The label sits inside the checkbox element, which is what makes the two a single stop.
      assert.equal(await box.getByText('Remember Username', { exact: true }).count(), 1);
      await page.getByRole('textbox').focus();
      await page.keyboard.press('Tab');
      assert.equal(await box.evaluate((element) => element === document.activeElement), true);
      await page.keyboard.press('Space');
      assert.equal(await box.getAttribute('aria-checked'), 'false');
      await page.keyboard.press('Space');
      assert.equal(await box.getAttribute('aria-checked'), 'true');
      await page.keyboard.press('Tab');
      // One more Tab reaches the button, so nothing else between them takes the focus.
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), 'SIGN IN');
    });
  });

  /** The SIGN IN button's opacity as drawn: 1 at rest, 0.85 while pressed. */
  const signInOpacity = (page: Page) => page.getByRole('button', { name: 'SIGN IN' }).evaluate((element) => getComputedStyle(element).opacity);

  test('Space on SIGN IN looks pressed while down and signs in on its release, without scrolling the page', async () => {
    await suite.withApp(async (page) => {
      // The app's own handling, once it has taken over the page's start shell.
      await page.locator('#root[data-start-shell="adopted"]').waitFor({ state: 'attached' });
      await page.getByRole('textbox').fill('EMP-001');
      await page.getByRole('button', { name: 'SIGN IN' }).focus();
      await page.keyboard.down('Space');
      assert.equal(await signInOpacity(page), '0.85');
      // Space scrolls a page by default. The scroll position is that of the first element under
      // the root with an inline overflow style.
      assert.equal(await page.evaluate(() => document.getElementById('root')?.querySelector('[style*="overflow"]')?.scrollTop ?? 0), 0);
      // Still not busy while the key is down: the release is what signs in.
      assert.equal(await page.locator('[aria-busy="true"]').count(), 0);
      await page.keyboard.up('Space');
      await page.getByText(homeTitle, { exact: true }).waitFor();
      assert.equal(suite.api.requestsTo('/auth/login-phone').length, 1);
    });
  });

  test('Enter on SIGN IN presses it once: a refusal back before the key is let go, letting go sends nothing more', async () => {
    await suite.withApp(async (page) => {
      suite.api.answer('/auth/login-phone', { status: 401, body: { success: false } });
      await page.locator('#root[data-start-shell="adopted"]').waitFor({ state: 'attached' });
      await page.getByRole('textbox').fill('EMP-001');
      await page.getByRole('button', { name: 'SIGN IN' }).focus();
      // The key stays down while the refusal arrives, so the button is enabled again before the
      // release.
      await page.keyboard.down('Enter');
      await shows(page, 'Login failed');
      await page.keyboard.up('Enter');
      // A different name makes the requests distinguishable: a second press caused by the release
      // would add another EMP-001 to the list.
      await page.getByRole('textbox').fill('EMP-002');
      await page.getByText('SIGN IN', { exact: true }).click();
      await eventually('the second sign-in', () => suite.api.requestsTo('/auth/login-phone').length >= 2);
      const names = suite.api.requestsTo('/auth/login-phone').map((request) => (JSON.parse(request.body.toString('utf8')) as { username: string }).username);
      assert.deepEqual(names, ['EMP-001', 'EMP-002']);
    });
  });

  test('a pointer held on SIGN IN looks pressed; let go off the button it signs nobody in, and a tap then signs in once', async () => {
    await suite.withApp(async (page) => {
      await page.locator('#root[data-start-shell="adopted"]').waitFor({ state: 'attached' });
      await page.getByRole('textbox').fill('EMP-001');
      const box = await page.getByRole('button', { name: 'SIGN IN' }).boundingBox();
      // boundingBox gives null for an element that is not visible.
      assert.ok(box);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Polls instead of reading once, so the pressed look may come a moment after the pointer
      // goes down.
      await page.waitForFunction(() => getComputedStyle(document.querySelector('[role="button"][tabindex="0"]')!).opacity === '0.85');
      // Same x, but 200 px above the button's top edge, so the release lands outside it.
      await page.mouse.move(box.x + box.width / 2, box.y - 200);
      await page.mouse.up();
      assert.equal(await signInOpacity(page), '1');
      await page.getByText('SIGN IN', { exact: true }).click();
      await page.getByText(homeTitle, { exact: true }).waitFor();
      // The one request comes from the tap; the abandoned press would have made it two.
      assert.equal(suite.api.requestsTo('/auth/login-phone').length, 1);
    });
  });

  test('while the sign-in is under way, SIGN IN leaves the keyboard order and takes no press', async () => {
    await suite.withApp(async (page) => {
      // Holds the answer back for 700 ms, so the attributes can be read and the second press tried
      // while the first sign-in is pending.
      suite.api.answer('/auth/login-phone', { status: 401, body: { success: false }, delayMs: 700 });
      await signIn(page, 'EMP-001');
      const busy = page.locator('[aria-busy="true"]');
      await busy.waitFor();
      assert.equal(await busy.getAttribute('aria-disabled'), 'true');
      assert.equal(await busy.getAttribute('tabindex'), '-1');
      // force skips Playwright's wait for an enabled element, so the click is delivered although
      // the button is marked disabled.
      await busy.click({ force: true });
      await shows(page, 'Login failed');
      assert.equal(suite.api.requestsTo('/auth/login-phone').length, 1);
      // The button returns to the keyboard order after the refusal, so the worker can try again.
      assert.equal(await page.getByRole('button', { name: 'SIGN IN' }).getAttribute('tabindex'), '0');
    });
  });

  test('sends the trimmed identifier and lands on the home screen', async () => {
    await suite.withApp(async (page) => {
      await signIn(page, '  EMP-001  ');
      await page.getByText('Worker Sign In', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText(homeTitle, { exact: true }).waitFor();

      const [login, ...others] = suite.api.requestsTo('/auth/login-phone');
      // Together with the destructuring above, this proves that exactly one request was sent.
      assert.deepEqual(others, []);
      assert.equal(login.method, 'POST');
      assert.equal(login.path, '/api/auth/login-phone');
      // latin1 turns each byte into one character, so the body is compared byte for byte. The same
      // trimmed value goes out under both keys.
      assert.equal(login.body.toString('latin1'), '{"username":"EMP-001","phone":"EMP-001"}');
      assert.equal(header(login, 'Accept'), 'application/json');
      assert.equal(header(login, 'Content-Type'), 'application/json');
      // Nobody is signed in yet, so there is no token to send.
      assert.equal(header(login, 'Authorization'), undefined);
    });
  });

  test('the home screen after a sign-in from an idle login screen has its icons in its first frame', async () => {
    // At the first frame that shows the worker's name: how many elements draw with the icon font.
    const firstFrameGlyphs = `(() => {
      const observer = new MutationObserver(() => {
        if (!document.body?.innerText.includes('Field Worker App')) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const glyphs = [...document.querySelectorAll('div')].filter((element) => getComputedStyle(element).fontFamily.includes('material-community'));
          window.__firstFrameGlyphs = glyphs.filter((element) => (element.textContent ?? '') !== '').length;
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    })();`;
    await suite.withApp(
      async (page) => {
        await page.getByRole('textbox').fill('EMP-001');
        // The login screen fetches the chunk with the later screens while idle. Signing in before
        // it had loaded would measure the loading, not the first frame.
        await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/lazy_views')));
        // Lets requests that follow the chunk finish as well, so that the sign-in starts from an
        // idle page.
        await page.waitForLoadState('networkidle');
        await page.getByText('SIGN IN', { exact: true }).click();
        // waitForFunction goes on until it gets a truthy value, and a count of 0 would keep it
        // waiting until the timeout. Wrapped in an array, 0 comes back as [0] and fails in the
        // assertion below, with its number.
        const counted = await page.waitForFunction('window.__firstFrameGlyphs === undefined ? undefined : [window.__firstFrameGlyphs]');
        const [glyphs] = (await counted.jsonValue()) as [number];
        assert.ok(glyphs >= 5, `${glyphs} icons drawn in the first frame`);
      },
      undefined,
      async (page) => {
        // Added before the app loads, so the observer is in place when the home screen's text
        // first appears.
        await page.addInitScript(firstFrameGlyphs);
      },
    );
  });

  // The server's own message wins when there is one; without it the app shows its fallback text.
  for (const [name, answer, message] of [
    ['with its message', { success: false, message: 'Akun tidak ditemukan' }, 'Akun tidak ditemukan'],
    ['without a message', { success: false }, 'Login failed'],
  ] as const) {
    test(`a refusal ${name} shows ${message}`, async () => {
      await suite.withApp(async (page) => {
        suite.api.answer('/auth/login-phone', { status: 401, body: answer });
        await signIn(page, 'EMP-404');
        await shows(page, message);
        // A refusal keeps the worker on the login screen.
        await shows(page, 'Worker Sign In');
      });
    });
  }

  test('a part of the app that fails to load at start-up gives a notice; Try Again loads it and lands on the home screen', async () => {
    await suite.withApp(async (page) => {
      // Signed in, the app starts on the home screen, whose chunk the network refuses until it comes back.
      let refusing = true;
      let refused = 0;
      // The route stays in place for the whole test and looks at the flag on each request, so the
      // network can come back without removing it.
      await page.route('**/lazy_views-*.js', (route) => {
        if (!refusing) return route.continue();
        refused += 1;
        return route.abort('internetdisconnected');
      });
      // A stored token makes the app start as signed in after the reload, which is why it asks for
      // the home screen's chunk at once.
      await page.evaluate(() => localStorage.setItem('zorvik.secure:auth_token', 'tok-1'));
      await page.reload();
      await shows(page, 'Part of ZORVIK Mobile could not be loaded');
      await shows(page, 'Check the internet connection and try again.');
      // Shows that the notice came from the refused chunk. The number of attempts is left open.
      assert.ok(refused >= 1);

      // Has to change before the press, or the retry would be refused too.
      refusing = false;
      await page.getByText('Try Again', { exact: true }).click();
      await page.getByText(homeTitle).first().waitFor();
      assert.equal(await page.getByText('Worker Sign In', { exact: true }).count(), 0);
    });
  });

  test('a server that does not listen is reported as unreachable', async () => {
    await suite.withApp(async (page) => {
      // Stopped after the page has loaded, so the sign-in request is what fails.
      await suite.api.stop();
      await signIn(page, 'EMP-001');
      await shows(page, 'Tidak dapat terhubung ke server (Koneksi Internet Offline / DNS Error). Pastikan paket data internet aktif.');
      // The button has its label back, so another attempt can be made.
      await shows(page, 'SIGN IN');
    });
  });
});
