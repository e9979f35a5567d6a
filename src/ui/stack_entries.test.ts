/*
 * Checks `nextStack` on small stacks made with `stackOf`: which screens remain after each kind of
 * move, which moves change nothing, and which entries keep or renew their keys. The tables compare
 * route names, while the other checks compare identity, since a screen's entry decides whether it
 * is drawn again.
 */
import { nextStack, type StackEntry, stackOf } from './stack_entries';

const names = (entries: readonly StackEntry[]) => entries.map((entry) => entry.route.name);

describe('the stack after a move', () => {
  // Both tables take their keys from these entries. Sharing them between cases works because
  // `nextStack` never alters the array it is given.
  const [home, selfie] = stackOf([{ name: 'home' }, { name: 'selfie', params: { resultId: 'result-1' } }]);
  const both = [home, selfie];

  // In the case of a screen beneath, `home` sits at index 1 of `[selfie, home]`, since an entry at
  // index 0 never pops.
  test.each([
    ['a push puts the screen on top', { type: 'push', route: { name: 'selfie' } }, [home], ['home', 'selfie']],
    ['a pop of the top screen', { type: 'pop', source: selfie.key }, both, ['home']],
    ['a pop of a screen beneath keeps the one above', { type: 'pop', source: home.key }, [selfie, home], ['selfie']],
    ['a replace puts the new screen where the old one was', { type: 'replace', source: home.key, route: { name: 'login' } }, both, ['login', 'selfie']],
    ['a reset leaves the one screen', { type: 'replaceAll', route: { name: 'login' } }, both, ['login']],
  ] as const)('%s', (_, move, before, after) => {
    expect(names(nextStack(before, move))).toEqual(after);
  });

  test.each([
    ['the root does not pop', { type: 'pop', source: home.key }, [home]],
    ['a screen gone from the stack does not pop another', { type: 'pop', source: 'screen-gone' }, both],
    ['a screen gone from the stack does not replace another', { type: 'replace', source: 'screen-gone', route: { name: 'login' } }, both],
  ] as const)('%s', (_, move, before) => {
    // `toBe` asks for the very same array, so an equal copy would fail.
    expect(nextStack(before, move)).toBe(before);
  });

  test('the screens that stay keep their entries; a new one, of a name already drawn, gets a key of its own', () => {
    const pushed = nextStack([home], { type: 'push', route: { name: 'home' } });
    expect(pushed[0]).toBe(home);
    expect(pushed[1].key).not.toBe(home.key);
    expect(nextStack(pushed, { type: 'replaceAll', route: { name: 'home' } })[0].key).not.toBe(pushed[1].key);
  });
});
