import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Suite } from './support/suite';

let suite: Suite;
before(async () => {
  suite = await Suite.open();
});
after(async () => {
  await suite?.close();
});

/** The app's start-up script, which the page fetches at once and runs after its first frame. */
const appScript = '**/_expo/static/js/web/index-*.js';

/**
 * Runs `body` on the app's page with the app's script held back until `body` calls `release`, so
 * that the page stays on its start shell until then. `beforeLoad` prepares the page first.
 */
async function withAppHeld(
  body: (page: Page, release: () => void) => Promise<void>,
  beforeLoad?: (page: Page) => Promise<void>,
): Promise<void> {
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await suite.withApp(
    (page) => body(page, release),
    undefined,
    async (page) => {
      await beforeLoad?.(page);
      await page.route(appScript, async (route) => {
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
  return `[...document.querySelector(${JSON.stringify(selector)}).querySelectorAll('*')].map((element) => [
    element.tagName,
    element.getAttribute('class'),
    element.style ? element.style.cssText : '',
    [...element.attributes].filter((a) => !['class', 'style', 'value'].includes(a.name)).map((a) => a.name + '=' + a.value).sort().join(' '),
    [...element.childNodes].filter((node) => node.nodeType === 3).map((node) => node.data).join('|'),
  ].join(' ~ '))`;
}

async function shellGone(page: Page): Promise<void> {
  await page.locator('#start-shell').waitFor({ state: 'detached' });
}

describe('start shell', () => {
  test('shows the login screen before the app has run, drawn exactly as the app draws it', async () => {
    await withAppHeld(async (page, release) => {
      assert.equal(await page.locator('#root').innerHTML(), '');
      const shell = (await page.evaluate(drawingOf('#start-shell'))) as string[];
      // The root as the shell leaves, before anything else (the home screen's warm-up) is drawn beside it.
      await page.evaluate(`new MutationObserver((records, observer) => {
        if (document.getElementById('start-shell')) return;
        observer.disconnect();
        window.rootAtHandOver = ${drawingOf('#root')};
      }).observe(document.body, { childList: true })`);
      release();
      await shellGone(page);
      assert.deepEqual(await page.waitForFunction('window.rootAtHandOver').then((found) => found.jsonValue()), shell);
      assert.equal(await page.getByText('SIGN IN', { exact: true }).count(), 1);
    });
  });

  test('what the worker does on it before the app runs reaches the app, in order', async () => {
    await withAppHeld(async (page, release) => {
      await page.getByRole('textbox').fill('EMP-001');
      await page.getByRole('checkbox').click();
      await page.getByText('SIGN IN', { exact: true }).click();
      await page.waitForTimeout(200);
      assert.deepEqual(suite.api.requestsTo('/auth/login-phone'), []);
      release();
      await page.getByText('Field Worker App', { exact: true }).waitFor();
      const [login, ...others] = suite.api.requestsTo('/auth/login-phone');
      assert.deepEqual(others, []);
      assert.equal(login.body.toString('latin1'), '{"username":"EMP-001","phone":"EMP-001"}');
      // The box was unticked on the shell: the sign-in does not remember the name.
      assert.equal(await page.evaluate(() => localStorage.getItem('zorvik:remember_username_enabled')), 'b:0');
      assert.equal(await page.evaluate(() => localStorage.getItem('zorvik:remembered_username')), null);
    });
  });

  test('Space on its tick box reaches the app', async () => {
    await withAppHeld(async (page, release) => {
      await page.getByRole('checkbox').focus();
      await page.keyboard.press('Space');
      release();
      await shellGone(page);
      await page.waitForFunction(() => localStorage.getItem('zorvik:remember_username_enabled') === 'b:0');
      assert.equal(await page.getByRole('checkbox').getAttribute('aria-checked'), 'false');
    });
  });

  test('text typed on it keeps its focus and caret in the app', async () => {
    await withAppHeld(async (page, release) => {
      const field = page.getByRole('textbox');
      await field.fill('EMP-01');
      await field.press('ArrowLeft');
      release();
      await shellGone(page);
      await page.keyboard.type('9');
      assert.equal(await field.inputValue(), 'EMP-091');
    });
  });

  test('a remembered name is in its field from the first frame', async () => {
    await withAppHeld(
      async (page, release) => {
        assert.equal(await page.locator('#start-shell input').inputValue(), 'EMP-009');
        release();
        await shellGone(page);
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
          assert.equal(await page.evaluate('window.shellAtParseEnd'), false);
          assert.equal(await page.getByText('SIGN IN', { exact: true }).count(), 1);
        },
        undefined,
        async (page) => {
          await page.addInitScript((stored: Record<string, string>) => {
            for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
            document.addEventListener('DOMContentLoaded', () => {
              (window as unknown as { shellAtParseEnd: boolean }).shellAtParseEnd = document.getElementById('start-shell') !== null;
            });
          }, entries);
        },
      );
    });
  }

  test('is not shown to a worker signed in: the home screen comes without the login screen', async () => {
    await suite.withApp(async (page) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          (window as unknown as { shellAtParseEnd: boolean }).shellAtParseEnd = document.getElementById('start-shell') !== null;
        });
      });
      await page.evaluate(() => localStorage.setItem('zorvik.secure:auth_token', 'tok-1'));
      await page.reload();
      assert.equal(await page.evaluate('window.shellAtParseEnd'), false);
      await page.getByText('Field Worker App', { exact: true }).first().waitFor();
      assert.equal(await page.getByText('SIGN IN', { exact: true }).count(), 0);
    });
  });
});
