/*
 * Drives the web build in a browser to check the login screen the page shows before the app's
 * script has run, and its handover to the app. `withAppHeld` keeps the script's request pending
 * while a test acts on the page; after `release`, the `adopted` mark on the root element tells
 * when assertions about the app may begin. `inBoth` repeats the same steps without the shell to
 * show that the outcome is equal. The remaining tests make the script fail, or store values for
 * which no shell may appear. The tests share one `Suite`, whose recorded API requests show what
 * was sent.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Suite } from './support/suite';

/**
 * Set by the `before` hook, so code may use it inside a test body but not directly in the
 * `describe` callback, which runs while the tests are still being registered.
 */
let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  // If `open` rejects, `suite` is still undefined; `?.` keeps this hook from adding a TypeError to
  // the real failure.
  await suite?.close();
});

/** The app's start-up script, which the page fetches at once and runs after its first frame. */
const appScript = '**/_expo/static/js/web/index-*.js';

/**
 * Runs `body` on the app's page with the app's script held back until `body` calls `release`, so
 * that the page stays on its start shell until then. `beforeLoad` prepares the page first.
 */
async function withAppHeld(body: (page: Page, release: () => void) => Promise<void>, beforeLoad?: (page: Page) => Promise<void>): Promise<void> {
  // A placeholder for the type checker: the promise's executor runs synchronously, so the real
  // resolver is in place before `body` can be given it. Calling that resolver again does nothing,
  // which `inBoth` relies on.
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await suite.withApp(
    (page) => body(page, release),
    undefined,
    async (page) => {
      await beforeLoad?.(page);
      // Registered before the page loads, since a request sent before the route exists would not
      // be held.
      await page.route(appScript, async (route) => {
        // Each matching request waits on the same promise, so one that comes after `release`
        // passes straight through.
        await held;
        await route.continue();
      });
    },
    // The page's load event waits for a script inserted before it, and the app's may be held by then.
    'domcontentloaded',
  );
}

/**
 * Page source: every element under `selector`, as its tag, classes, styles as the browser reads
 * them, its other attributes but the value, and its own text. Kept as source text so that no
 * transpiler helper leaks into the page.
 */
function drawingOf(selector: string): string {
  // A div of class a with id x and the text Hi gives "DIV ~ a ~  ~ id=x ~ Hi". The element matched
  // by `selector` is itself left out, so the mark changing on the root does not alter the result.
  // Attributes are sorted because their order carries no meaning, and text nodes are joined with a
  // bar so that text split differently counts as a difference.
  return `[...document.querySelector(${JSON.stringify(selector)}).querySelectorAll('*')].map((element) => [
    element.tagName,
    element.getAttribute('class'),
    element.style ? element.style.cssText : '',
    [...element.attributes].filter((a) => !['class', 'style', 'value'].includes(a.name)).map((a) => a.name + '=' + a.value).sort().join(' '),
    [...element.childNodes].filter((node) => node.nodeType === 3).map((node) => node.data).join('|'),
  ].join(' ~ '))`;
}

/** Resolves once the app has taken the page over from the start shell. */
async function adopted(page: Page): Promise<void> {
  // Waits for `attached` instead of the default `visible`, so the result depends on the attribute
  // alone and not on the root's size or styling.
  await page.locator('#root[data-start-shell="adopted"]').waitFor({ state: 'attached' });
}

/** Resolves once `key` is stored as `value` in the page. */
async function stored(page: Page, key: string, value: string | null): Promise<void> {
  // Polls, because the write may land after the action that causes it. The callback runs in the
  // page and cannot see this function's variables, hence the argument. A missing key reads as
  // null, so passing null waits for its absence.
  await page.waitForFunction(([name, wanted]) => localStorage.getItem(name as string) === wanted, [key, value] as const);
}

describe('start shell', () => {
  test('shows the login screen before the app has run, which the app then adopts element by element', async () => {
    await withAppHeld(async (page, release) => {
      const shell = (await page.evaluate(drawingOf('#root'))) as string[];
      // Two empty drawings would also compare equal below; this makes sure there is something to
      // compare.
      assert.ok(shell.length > 20);
      await page.evaluate(() => {
        // A plain property, not an attribute: `drawingOf` does not see it, and an element created
        // anew lacks it.
        for (const element of Array.from(document.querySelectorAll('#root *'))) (element as unknown as { fromShell: boolean }).fromShell = true;
      });
      release();
      await adopted(page);
      assert.deepEqual(await page.evaluate(drawingOf('#root')), shell);
      // Equal drawings could also come from a redraw. The marks prove that the very same elements
      // are still there and that none was added.
      const kept = await page.evaluate(() =>
        Array.from(document.querySelectorAll('#root *')).every((element) => (element as unknown as { fromShell?: boolean }).fromShell === true),
      );
      assert.equal(kept, true);
      // The adopted screen is the app's: it answers as the app does.
      await page.getByText('SIGN IN', { exact: true }).click();
      await page.getByText('Username or Worker ID is required.', { exact: true }).waitFor();
    });
  });

  test('what the worker does on it before the app runs reaches the app, in order', async () => {
    await withAppHeld(async (page, release) => {
      await page.getByRole('textbox').fill('EMP-001');
      await page.getByRole('checkbox').click();
      await page.getByText('SIGN IN', { exact: true }).click();
      // That no request is sent gives no event to wait for, so a premature one gets 200 ms to show
      // up.
      await page.waitForTimeout(200);
      assert.deepEqual(suite.api.requestsTo('/auth/login-phone'), []);
      release();
      await page.getByText('Field Worker App', { exact: true }).waitFor();
      const [login, ...others] = suite.api.requestsTo('/auth/login-phone');
      // One tap must give one sign-in, not one from the shell and another from the app.
      assert.deepEqual(others, []);
      // Latin-1 turns each byte into one character, so this compares the body byte for byte, key
      // order included.
      assert.equal(login.body.toString('latin1'), '{"username":"EMP-001","phone":"EMP-001"}');
      // The box was unticked on the shell: the sign-in does not remember the name.
      assert.equal(await page.evaluate(() => localStorage.getItem('zorvik:remember_username_enabled')), 'b:0');
      assert.equal(await page.evaluate(() => localStorage.getItem('zorvik:remembered_username')), null);
    });
  });

  for (const key of ['Space', 'Enter']) {
    test(`${key} on its tick box reaches the app`, async () => {
      await withAppHeld(async (page, release) => {
        await page.getByRole('checkbox').focus();
        await page.keyboard.press(key);
        release();
        await adopted(page);
        // The box starts ticked when nothing is stored, so a single press must end as `b:0`. A
        // press handled twice would end ticked again.
        await stored(page, 'zorvik:remember_username_enabled', 'b:0');
        assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'false');
      });
    });
  }

  /**
   * Runs `act` on the start shell, whose app's script it may `release` at any point, and on the app
   * without the shell (withheld by a remembered name stored as a tick, which the app reads as no name),
   * so that `check` sees the same outcome in both.
   */
  function inBoth(name: string, act: (page: Page, release: () => void) => Promise<void>, check: (page: Page) => Promise<void>): void {
    test(`${name}, on the start shell as in the app`, async () => {
      await withAppHeld(async (page, release) => {
        await act(page, release);
        // Has no effect if `act` has already released the script.
        release();
        await adopted(page);
        await check(page);
      });
      await suite.withApp(
        async (page) => {
          // Nothing is held in this run, so `release` has nothing to do.
          await act(page, () => undefined);
          await check(page);
        },
        undefined,
        async (page) => {
          // An init script runs before the page's own scripts, so the value is already stored when
          // the page decides whether to show the shell.
          await page.addInitScript(() => localStorage.setItem('zorvik:remembered_username', 'b:1'));
        },
      );
    });
  }

  // Carries what `act` really typed over to `check`, as the number of keys differs from run to
  // run.
  let typed = '';
  inBoth(
    "a worker ID typed on, key after key, while the app's script arrives and runs, is signed in whole",
    async (page, release) => {
      const keys = 'EMP-0012345678901234567890123456789';
      // `act` runs twice, and the second run must start from the first key again.
      typed = '';
      const type = async (count: number) => {
        for (const key of keys.slice(typed.length, typed.length + count)) {
          await page.keyboard.type(key);
          typed += key;
        }
      };
      await page.getByRole('textbox').focus();
      await type(3);
      release();
      // Types one key per look at the mark, so that keys fall before, during and after the
      // handover. The 35 keys leave room for this: the loop stops at 32 at the latest, and three
      // more always follow. If the mark is seen after 10 keys, the ID ends up 13 long.
      while (typed.length < keys.length - 3 && !(await page.locator('#root[data-start-shell="adopted"]').count())) await type(1);
      await type(3);
    },
    async (page) => {
      assert.equal(await page.getByRole('textbox').inputValue(), typed);
      await page.getByText('SIGN IN', { exact: true }).click();
      await page.getByText('Field Worker App', { exact: true }).waitFor();
      const logins = suite.api.requestsTo('/auth/login-phone').map((request) => request.body.toString('latin1'));
      // Comparing the whole list also rules out a second sign-in or one with a shortened ID.
      assert.deepEqual(logins, [JSON.stringify({ username: typed, phone: typed })]);
    },
  );

  inBoth(
    'two taps on the tick box leave it ticked',
    async (page) => {
      await page.getByRole('checkbox').click();
      await page.getByRole('checkbox').click();
    },
    async (page) => {
      await stored(page, 'zorvik:remember_username_enabled', 'b:1');
      assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
    },
  );

  inBoth(
    'SIGN IN tapped on the empty field, then a worker ID typed, asks for the ID and signs nobody in',
    async (page) => {
      // The order matters: the tap has to be judged by the field as it was then, empty, even
      // though the app may handle it when the ID is already there.
      await page.getByText('SIGN IN', { exact: true }).click();
      await page.getByRole('textbox').fill('EMP-001');
    },
    async (page) => {
      await page.getByText('Username or Worker ID is required.', { exact: true }).waitFor();
      assert.equal(await page.getByRole('textbox').inputValue(), 'EMP-001');
      assert.deepEqual(suite.api.requestsTo('/auth/login-phone'), []);
    },
  );

  test('an app script that fails to load gives the failure screen, whose Try Again loads the app', async () => {
    let failLoad = () => undefined as void;
    const loadFails = new Promise<void>((resolve) => {
      failLoad = resolve;
    });
    let attempts = 0;
    await suite.withApp(
      async (page) => {
        // Lets the first request fail only now that the test has the page in hand.
        failLoad();
        await page.getByText('Part of ZORVIK Mobile could not be loaded', { exact: true }).waitFor();
        assert.equal(await page.getByText('SIGN IN', { exact: true }).count(), 0);
        await page.getByText('Try Again', { exact: true }).click();
        await adopted(page);
        // The aborted request and the one from Try Again: the app loaded without further retries.
        assert.equal(attempts, 2);
        await page.getByText('SIGN IN', { exact: true }).click();
        await page.getByText('Username or Worker ID is required.', { exact: true }).waitFor();
      },
      undefined,
      async (page) => {
        await page.route(appScript, async (route) => {
          attempts += 1;
          // Only the first request waits and is aborted; later ones reach the server.
          if (attempts > 1) return route.continue();
          await loadFails;
          return route.abort('connectionreset');
        });
      },
      'domcontentloaded',
    );
  });

  test('an app script that throws as it runs gives the failure screen', async () => {
    // The page's error is the point here, so this page is opened outside the guard that fails on one.
    await suite.withApp(async (guarded) => {
      // The guarded page serves only to reach the running browser. A new context has none of the
      // guarded one's routes or listeners.
      const browser = guarded.context().browser();
      assert.ok(browser);
      const context = await browser.newContext();
      try {
        await context.route(
          (url) => url.hostname !== '127.0.0.1',
          (route) => route.abort('addressunreachable'),
        );
        // Playwright tries the route added last first. This one answers the script, the one above
        // aborts requests to other hosts, and the rest of the local requests go through.
        await context.route(appScript, (route) => route.fulfill({ contentType: 'application/javascript', body: "throw new Error('broken build');" }));
        const page = await context.newPage();
        const errors: string[] = [];
        // Attached before `goto` so that an error thrown during the load is caught too.
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(suite.appOrigin);
        await page.getByText('Part of ZORVIK Mobile could not be loaded', { exact: true }).waitFor();
        assert.equal(await page.getByText('SIGN IN', { exact: true }).count(), 0);
        // The exact list shows that the failure screen appears without raising an error of its
        // own.
        assert.deepEqual(errors, ['broken build']);
      } finally {
        await context.close();
      }
    });
  });

  test('text typed on it keeps its focus and caret in the app', async () => {
    await withAppHeld(async (page, release) => {
      const field = page.getByRole('textbox');
      await field.fill('EMP-01');
      await field.press('ArrowLeft');
      release();
      await adopted(page);
      // Typed at the page's keyboard, not into `field`, so it arrives only if the focus was kept.
      // With the caret still before the last character, EMP-01 becomes EMP-091; a caret moved to
      // the end would give EMP-019.
      await page.keyboard.type('9');
      assert.equal(await field.inputValue(), 'EMP-091');
    });
  });

  test('a remembered name is in its field from the first frame', async () => {
    await withAppHeld(
      async (page, release) => {
        // The script is still held here, so the value cannot come from the app.
        assert.equal(await page.getByRole('textbox').inputValue(), 'EMP-009');
        release();
        await adopted(page);
        assert.equal(await page.getByRole('textbox').inputValue(), 'EMP-009');
        assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'true');
      },
      async (page) => {
        await page.addInitScript(() => localStorage.setItem('zorvik:remembered_username', 's:EMP-009'));
      },
    );
  });

  const withheld: [string, Record<string, string>][] = [
    ['an unticked box', { 'zorvik:remember_username_enabled': 'b:0', 'zorvik:remembered_username': 's:EMP-009' }],
    ['a tick stored as text', { 'zorvik:remember_username_enabled': 's:yes' }],
    ['a name stored as a tick', { 'zorvik:remembered_username': 'b:1' }],
  ];
  for (const [name, entries] of withheld) {
    test(`is not shown for ${name}: the app draws its first screen itself`, async () => {
      await suite.withApp(
        async (page) => {
          // Strictly false: had the listener not run, the value would be undefined and the test
          // would fail.
          assert.equal(await page.evaluate('window.shellAtParseEnd'), false);
          assert.equal(await page.getByText('SIGN IN', { exact: true }).count(), 1);
        },
        undefined,
        async (page) => {
          await page.addInitScript((stored: Record<string, string>) => {
            for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
            document.addEventListener('DOMContentLoaded', () => {
              // Noted when parsing ends, because by the time the test can look, the app may have
              // changed the root.
              (window as unknown as { shellAtParseEnd: boolean }).shellAtParseEnd = document.getElementById('root')?.hasAttribute('data-start-shell') === true;
            });
          }, entries);
        },
      );
    });
  }

  test('is not shown to a worker signed in: the home screen comes without the login screen', async () => {
    await suite.withApp(async (page) => {
      // Added when the page has already loaded once, so it takes effect from the reload below.
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          (window as unknown as { shellAtParseEnd: boolean }).shellAtParseEnd = document.getElementById('root')?.hasAttribute('data-start-shell') === true;
        });
      });
      // Needs a page already on the app's origin, whose storage outlives the reload.
      await page.evaluate(() => localStorage.setItem('zorvik.secure:auth_token', 'tok-1'));
      await page.reload();
      assert.equal(await page.evaluate('window.shellAtParseEnd'), false);
      // `first` because a locator that matches several elements makes `waitFor` throw.
      await page.getByText('Field Worker App', { exact: true }).first().waitFor();
      assert.equal(await page.getByText('SIGN IN', { exact: true }).count(), 0);
    });
  });
});
