/*
 * Checks what the home screen's layout draws for given fields, and which operation each control
 * runs. A case names only the fields that differ from `blank`; `showHome` mounts the real app
 * signed in, gets hold of the screen's state through spies on its prototype, lets the first load
 * end, and then puts the case's fields in place of the state's own. The order matters: the spies
 * must be set before the render, and the load must be over before the fields are replaced. The
 * tests then read the drawn tree by text, test id or position.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { WorkforceGpsApp } from '../app/main';
import { RequestFailure } from '../platform/http_failure';
import { registerPort } from '../platform/registry';
import { registerTestPlatform } from '../../test/support/test_platform';
import { readProjectRecord, readWorkerRecord } from '../services/records';
import { type HomeFields, startingFields } from './home_display';
import { _HomeScreenState } from './home_screen_state';

// The navigator's chunk (Paper with it) is compiled on its first load in a run.
const firstLoad = { timeout: 15000 };
// Has to be longer than the 15 seconds of `firstLoad`; otherwise Jest's own default limit of 5
// seconds would end the first test while it still waits for the navigator.
jest.setTimeout(30000);

/**
 * `_user` and `_project` are left out on purpose: cases give them as raw server objects, which
 * `Fields` adds and `showHome` passes through the record readers.
 */
type Drawn = Pick<
  _HomeScreenState,
  | '_isTracking'
  | '_isStationary'
  | '_isProcessing'
  | '_isStartingShift'
  | '_isBatteryOptimizationIgnored'
  | '_statusMessage'
  | '_checkInTime'
  | '_checkOutTime'
  | '_isShiftCompletedToday'
  | '_trackingStartFailure'
  | '_queuedReadings'
  | '_droppedReadings'
  | '_queueUnavailable'
  | '_lostReadings'
>;

/** What a case draws; the worker and the project as the server sends them. */
type Fields = Partial<Drawn & { _user: object; _project: object }>;

/** The fields every case starts from. */
const blank: HomeFields = startingFields;

/**
 * Both spies call through to the real methods. `showHome` needs them only for what they record:
 * the object that `start` ran on, and the promise that `_loadInitialData` returned.
 */
let starts: jest.SpyInstance;
let loads: jest.SpyInstance;

beforeEach(() => {
  registerTestPlatform();
  // No server: the load that the screen starts ends at its request, leaving the fields to each case.
  registerPort('http', { send: () => Promise.reject(new RequestFailure('connectionRefused', 'Connection refused')) });
  starts = jest.spyOn(_HomeScreenState.prototype, 'start');
  loads = jest.spyOn(_HomeScreenState.prototype, '_loadInitialData');
});
// Puts the real prototype methods back, so the next `beforeEach` makes new spies with empty
// records. `showHome` relies on that when it takes index 0 as the current test's screen.
afterEach(() => jest.restoreAllMocks());

/** The home screen, started signed in, drawn from `fields` over `blank`. */
async function showHome(fields: Fields): Promise<_HomeScreenState> {
  render(<WorkforceGpsApp startSignedIn />);
  await screen.findByText('Field Worker App', {}, firstLoad);
  // The app creates the state itself and does not hand it out, so it is taken from the `this` of
  // the first recorded `start` call.
  const state = starts.mock.contexts[0] as _HomeScreenState;
  // Waits for the very promise the screen's own load returned. Were it still running, its end
  // could redraw or change the state in the middle of a case.
  await act(() => loads.mock.results[0].value as Promise<void>);
  // The layout alone is under test here: it is drawn from these fields, whatever state the machine is in.
  const { _user, _project, ...rest } = fields;
  // The later spreads win, so a case's fields override `blank`. The two records are read as a
  // server answer would be, so a case covers that reading too: `employee_id: 4711` is sent as a
  // number and expected as `ID: 4711`.
  const drawn: HomeFields = {
    ...blank,
    ...rest,
    _user: _user === undefined ? undefined : readWorkerRecord(_user),
    _project: _project === undefined ? undefined : readProjectRecord(_project),
  };
  // Replaces the getter on this one instance, so each later redraw gets `drawn`, even if an event
  // changes the machine underneath.
  jest.spyOn(state, 'fields', 'get').mockReturnValue(drawn);
  // The callback changes nothing; the call is there to cause a redraw, since replacing the getter
  // does not by itself tell the layout that anything is different.
  await act(async () => state.setState(() => undefined));
  return state;
}

/** Every text of the page, in the order drawn from top to bottom. */
function pageTexts(): string[] {
  const texts: string[] = [];
  // Goes depth first through strings, lists and the `children` of elements, which gives the order
  // of the tree. Anything else, such as the null children of an empty element, is passed over.
  // Positions found with `indexOf` need a text to be one whole string in the tree.
  const walk = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node) walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return texts;
}

function styleOf(testId: string) {
  return StyleSheet.flatten(screen.getByTestId(testId).props.style);
}

/** The texts drawn inside `element`, in order, leaving out icons (a glyph of the icon font, or nothing before it has loaded). */
function textsIn(element: ReturnType<typeof screen.getByTestId>): string[] {
  // Keeps only children that are strings themselves, so a text nested in another is not counted
  // again through its parent. The `u` flag makes a glyph above U+FFFF match as one character;
  // without it the range would not be read as code points.
  return within(element)
    .queryAllByText(/./)
    .flatMap((text) => [text.props.children as unknown].flat().filter((child): child is string => typeof child === 'string'))
    .filter((text) => !/^[\u{F0000}-\u{FFFFD}]$/u.test(text));
}

describe('the worker card', () => {
  // The columns are the texts the card must show and those it must not. An empty name is kept,
  // since `??` replaces only null and undefined; it has no first character, so the initial falls
  // back to `W`. A null name becomes `Field Worker`, with the initial `F`. An empty sub-project is
  // falsy, so no ` • ` is added.
  test.each<[string, Fields, string[], string[]]>([
    ['no worker and no project', {}, ['F', 'Field Worker', 'ID: - • Contractor', 'Unassigned Project'], []],
    [
      'a full record',
      {
        _user: { name: 'budi Santoso', employee_id: 'EMP-001', company: 'PT Contoh' },
        _project: { name: 'Proyek Timur', sub_project_name: 'Zona A' },
      },
      ['B', 'budi Santoso', 'ID: EMP-001 • PT Contoh', 'Proyek Timur • Zona A'],
      [],
    ],
    ['a name that is the empty text', { _user: { name: '' } }, ['W', '', 'ID: - • Contractor'], ['Field Worker']],
    ['a name of null', { _user: { name: null, employee_id: 4711 } }, ['F', 'Field Worker', 'ID: 4711 • Contractor'], []],
    ['an empty sub-project', { _project: { name: 'Proyek Timur', sub_project_name: '' } }, ['Proyek Timur'], []],
    ['a sub-project of a project without a name', { _project: { sub_project_name: 'Zona B' } }, ['Unassigned Project • Zona B'], []],
    ['a name outside the BMP', { _user: { name: '𝒜ni' } }, ['𝒜', '𝒜ni'], []],
  ])('%s', async (_, fields, shown, absent) => {
    await showHome(fields);
    const card = within(screen.getByTestId('worker-card'));
    // `getByText` throws on no match and also on more than one, so each text must stand in the
    // card exactly once.
    for (const text of shown) expect(card.getByText(text, { exact: true })).toBeTruthy();
    for (const text of absent) expect(card.queryByText(text)).toBeNull();
  });

  test('the project line takes up to two lines, then is cut with an ellipsis', async () => {
    const long = 'Pembangunan Jembatan Layang Tol Trans Jawa Seksi Timur';
    await showHome({ _project: { name: long, sub_project_name: 'Zona A' } });
    const line = screen.getByText(`${long} • Zona A`);
    // The tree holds the full text however narrow the screen is, because the cutting is done by
    // the native text view. The two props that ask for it are what can be checked.
    expect(line.props.numberOfLines).toBe(2);
    expect(line.props.ellipsizeMode).toBe('tail');
  });
});

describe('the tracking card', () => {
  // Standing still counts only together with tracking. In the last row `_isStationary` is true but
  // `_isTracking` is not, so the badge is `OFF` and the status message is shown unchanged.
  test.each<[string, Fields, { title: string; status: string; badge: string; standby: boolean }]>([
    [
      'tracking while standing still',
      { _isTracking: true, _isStationary: true, _statusMessage: 'Shift in Progress (Tracking Active)' },
      { title: 'GPS Tracking Active (Background)', status: 'Shift in Progress (Stationary / On Site)', badge: 'STANDBY', standby: true },
    ],
    [
      'tracking while moving',
      { _isTracking: true, _statusMessage: 'Shift in Progress (Tracking Active)' },
      { title: 'GPS Tracking Active (Background)', status: 'Shift in Progress (Tracking Active)', badge: 'LIVE', standby: false },
    ],
    [
      'standing still without tracking',
      { _isStationary: true, _statusMessage: 'Shift Completed (Checked Out)' },
      { title: 'GPS Tracking Inactive', status: 'Shift Completed (Checked Out)', badge: 'OFF', standby: false },
    ],
  ])('%s', async (_, fields, shown) => {
    await showHome(fields);
    const card = within(screen.getByTestId('tracking-card'));
    expect(card.getByText(shown.title)).toBeTruthy();
    expect(card.getByText(shown.status)).toBeTruthy();
    expect(within(screen.getByTestId('tracking-badge')).getByText(shown.badge)).toBeTruthy();
    // The standby mark follows the same joint condition as the `STANDBY` badge; a zero length in
    // the other rows proves that it is absent.
    expect(card.queryAllByText(/Standby GPS/)).toHaveLength(shown.standby ? 1 : 0);
  });

  // Each inner list is one item of the line. The dot belongs to the item before it, so when the
  // line wraps, no row can begin with a dot; the last item has none. Standing still and exempt
  // gives three items, not exempt and not tracking gives one.
  test.each<[string, Fields, string[][]]>([
    [
      'standing still, exempt from battery optimisation',
      { _isTracking: true, _isStationary: true },
      [['Shift in Progress (Stationary / On Site)', '•'], ['Standby GPS', '•'], ['Unrestricted Battery']],
    ],
    [
      'moving, exempt',
      { _isTracking: true, _statusMessage: 'Shift in Progress (Tracking Active)' },
      [['Shift in Progress (Tracking Active)', '•'], ['Unrestricted Battery']],
    ],
    ['not exempt', { _isBatteryOptimizationIgnored: false }, [['Shift Not Started']]],
  ])('the status line, %s: wrapping rows of items that do not break, each "•" ending the item before it', async (_, fields, items) => {
    await showHome(fields);
    expect(styleOf('status-line')).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
    const drawn = screen.getAllByTestId('status-item');
    expect(drawn.map(textsIn)).toEqual(items);
    for (const item of drawn) {
      expect(StyleSheet.flatten(item.props.style)).toMatchObject({ flexDirection: 'row' });
      // Only the line may wrap. An item that wrapped as well could part a text from its dot.
      expect(StyleSheet.flatten(item.props.style).flexWrap).toBeUndefined();
    }
  });

  // `border` is colour and width, `badge` is text colour and background. `glow` is the dot's
  // shadow colour, which must be absent, not merely different, while tracking is off.
  test.each([
    [true, { border: ['#A7F3D0', 1.5], dot: '#10B981', glow: '#059669', title: '#059669', badge: ['#059669', '#ECFDF5'] }],
    [false, { border: ['#E2E8F0', 1], dot: '#94A3B8', glow: undefined, title: '#0F172A', badge: ['#64748B', '#F1F5F9'] }],
  ])('colours while tracking is %s', async (isTracking, colours) => {
    await showHome({ _isTracking: isTracking });
    const card = StyleSheet.flatten(screen.getByTestId('tracking-card-container').props.style);
    expect([card.borderColor, card.borderWidth]).toEqual(colours.border);
    expect(styleOf('tracking-dot')).toMatchObject({ width: 12, height: 12, backgroundColor: colours.dot });
    expect(styleOf('tracking-dot').shadowColor).toBe(colours.glow);
    const title = isTracking ? 'GPS Tracking Active (Background)' : 'GPS Tracking Inactive';
    expect(StyleSheet.flatten(screen.getByText(title).props.style).color).toBe(colours.title);
    const badgeText = screen.getByText(isTracking ? 'LIVE' : 'OFF');
    expect([StyleSheet.flatten(badgeText.props.style).color, styleOf('tracking-badge').backgroundColor]).toEqual(colours.badge);
  });

  test('without the battery exemption the warning sits between the tracking card and the attendance card', async () => {
    await showHome({ _isBatteryOptimizationIgnored: false });
    const texts = pageTexts();
    const at = (text: string) => texts.indexOf(text);
    expect(at('GPS Tracking Inactive')).toBeLessThan(at('Battery Restriction Active'));
    expect(at('Battery Restriction Active')).toBeLessThan(at("Today's Attendance"));
    expect(screen.getByText('Set battery mode to "No Restrictions" so background GPS tracking never stops when screen is locked.')).toBeTruthy();
    expect(screen.queryByText(/Unrestricted Battery/)).toBeNull();
  });

  test('with the exemption there is no warning and the status line says so', async () => {
    await showHome({ _isBatteryOptimizationIgnored: true });
    expect(screen.queryByText('Battery Restriction Active')).toBeNull();
    expect(screen.getByText(/Unrestricted Battery/)).toBeTruthy();
  });
});

describe('the page', () => {
  test('shows its parts from the top bar to the version label', async () => {
    // A check-in time without tracking brings both sides into one page: the phase is `inProgress`,
    // so End Shift is drawn, while the card still says that tracking is inactive. The missing
    // check-out time gives the one `--:--`.
    await showHome({ _checkInTime: '08:15' });
    const texts = pageTexts();
    const order = [
      'ZORVIK',
      'Field Worker App',
      'Field Worker',
      'GPS Tracking Inactive',
      "Today's Attendance",
      'Shift Start',
      '08:15',
      'Shift End',
      '--:--',
      'End Shift (Check-Out & Stop GPS)',
      'When tracking is active, your location within the project site is logged automatically in the background, even if the app is minimized or the screen is turned off.',
      'ZORAVIK Mobile v1.0.11 (Build 12)',
    ];
    const positions = order.map((text) => texts.indexOf(text));
    // `indexOf` gives -1 for a text that is not drawn, and a -1 at the front of the list would
    // pass the order check below, so presence is checked first.
    expect(positions.every((position) => position >= 0)).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself. The comparator is needed as the default order is by text, which puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByLabelText('Refresh Session & Site')).toBeTruthy();
    expect(screen.getByLabelText('Sign Out')).toBeTruthy();
  });

  test('the attendance tiles show --:-- while their times are absent', async () => {
    await showHome({});
    expect(within(screen.getByTestId('attendance-card')).getAllByText('--:--')).toHaveLength(2);
  });
});

describe('the action area', () => {
  const start = 'Start Shift (Activate GPS)';
  const end = 'End Shift (Check-Out & Stop GPS)';
  // The rows with two fields fix the order in which `phaseOf` decides: busy comes before
  // completed, and completed before in progress. So a request under way on a completed day shows
  // the processing text, and the completion flag wins over tracking that is still on. Either the
  // flag or a check-out time is enough for completed.
  test.each<[string, Fields, string]>([
    ['a shift start under way', { _isStartingShift: true, _isProcessing: true }, 'Starting shift & activating GPS...'],
    ['a request under way on a completed day', { _isProcessing: true, _isShiftCompletedToday: true }, 'Processing shift status...'],
    ['the completion flag while tracking', { _isShiftCompletedToday: true, _isTracking: true }, 'Shift Completed Today'],
    ['a check-out time without the flag', { _checkInTime: '08:00', _checkOutTime: '17:00' }, 'Shift Completed Today'],
    ['tracking', { _isTracking: true }, end],
    ['a check-in time with tracking stopped', { _checkInTime: '08:00' }, end],
    ['nothing yet', {}, start],
  ])('%s', async (_, fields, shown) => {
    await showHome(fields);
    expect(screen.getByText(shown)).toBeTruthy();
    // The phases exclude one another, so besides the expected text, none of the other four may be
    // on the page.
    for (const other of [start, end, 'Shift Completed Today', 'Starting shift & activating GPS...', 'Processing shift status...']) {
      if (other !== shown) expect(screen.queryByText(other)).toBeNull();
    }
  });

  test.each([
    [{ _isTracking: true }, end, '#DC2626'],
    [{}, start, '#059669'],
  ])('the shift button is 52 high in its colour', async (fields, label, colour) => {
    await showHome(fields);
    expect(styleOf('shift-button-container').backgroundColor).toBe(colour);
    expect(StyleSheet.flatten(screen.getByText(label).props.style).color).toBe('#FFFFFF');
    const button = screen.getByTestId('shift-button');
    // The test id and the height may sit on different nodes of the button, so the whole subtree is
    // searched for a style with height 52. One node can appear as both component and host view,
    // hence more than zero and not exactly one.
    expect(button.findAll((node: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(node.props.style)?.height === 52).length).toBeGreaterThan(
      0,
    );
    expect(button.props.accessibilityState?.disabled).not.toBe(true);
  });
});

describe('a shift whose tracking did not start', () => {
  const failure = 'GPS tracking could not start: the tracking service did not start. Tap Restart GPS Tracking to try again.';
  const retry = 'Restart GPS Tracking';

  test('the reason shows in red under the status line, and Restart GPS Tracking above End Shift', async () => {
    await showHome({ _checkInTime: '08:00', _statusMessage: 'Shift in Progress (GPS Tracking Not Running)', _trackingStartFailure: failure });
    const line = within(screen.getByTestId('tracking-failure'));
    expect(StyleSheet.flatten(line.getByText(failure).props.style).color).toBe('#DC2626');
    // An icon has no readable text to search for, so it is found by its `name` prop.
    expect(line.UNSAFE_getByProps({ name: 'alert-circle' }).props.color).toBe('#DC2626');
    const texts = pageTexts();
    const at = (text: string) => texts.indexOf(text);
    expect(at('Shift in Progress (GPS Tracking Not Running)')).toBeLessThan(at(failure));
    expect(at(failure)).toBeLessThan(at("Today's Attendance"));
    expect(at(retry)).toBeGreaterThan(at("Today's Attendance"));
    expect(at(retry)).toBeLessThan(at('End Shift (Check-Out & Stop GPS)'));

    const button = screen.getByTestId('retry-tracking-button');
    expect(within(button).UNSAFE_getByProps({ name: 'crosshairs-gps' })).toBeTruthy();
    expect(button.findAll((node: { props: { style?: StyleProp<ViewStyle> } }) => StyleSheet.flatten(node.props.style)?.height === 52).length).toBeGreaterThan(
      0,
    );
  });

  // The reason is drawn in every phase as long as there is one, but the button only while a shift
  // is in progress. The first two rows have a check-in time and still lack the button, because
  // busy and completed are decided before in progress.
  test.each<[string, Fields]>([
    ['busy', { _isProcessing: true, _checkInTime: '08:00' }],
    ['completed', { _checkInTime: '08:00', _checkOutTime: '17:00' }],
    ['not started', {}],
  ])('%s: the reason shows, without the button', async (_, fields) => {
    await showHome({ ...fields, _trackingStartFailure: failure });
    expect(screen.getByText(failure)).toBeTruthy();
    expect(screen.queryByText(retry)).toBeNull();
  });

  test('with nothing failed, neither shows', async () => {
    await showHome({ _isTracking: true });
    expect(screen.queryByTestId('tracking-failure')).toBeNull();
    expect(screen.queryByText(retry)).toBeNull();
  });
});

describe('readings waiting to be sent', () => {
  test.each([
    [0, undefined],
    [1, '1 readings waiting to be sent'],
    [37, '37 readings waiting to be sent'],
  ])('%d waiting: %s', async (queued, text) => {
    await showHome({ _isTracking: true, _queuedReadings: queued });
    const card = within(screen.getByTestId('tracking-card'));
    if (text === undefined) {
      // Looks through the whole screen and not just the card, so the line may not turn up
      // elsewhere either.
      expect(screen.queryByTestId('tracking-queued')).toBeNull();
      return;
    }
    expect(StyleSheet.flatten(card.getByText(text).props.style).color).toBe('#B45309');
  });
});

describe('a queue that drops or cannot keep readings', () => {
  // The last two columns are the amber line for dropped readings and the red line for the queue's
  // problem. A count of lost readings after a reason needs a full stop between them: `disk full`
  // gets one added, while a reason that already ends in one does not get a second. Lost readings
  // are still told when the queue works again and there is no reason left.
  test.each<[string, Fields, string | undefined, string | undefined]>([
    ['nothing dropped or lost', {}, undefined, undefined],
    ['the bound dropped some', { _droppedReadings: 12 }, '12 older readings were dropped', undefined],
    ['the queue cannot keep them', { _queueUnavailable: 'IndexedDB refused' }, undefined, 'Readings cannot be kept on this phone: IndexedDB refused'],
    [
      'it cannot, and some were lost',
      { _queueUnavailable: 'disk full', _lostReadings: 3 },
      undefined,
      'Readings cannot be kept on this phone: disk full. 3 readings were lost.',
    ],
    [
      'a reason that ends its own sentence, and some were lost',
      { _queueUnavailable: 'The user denied permission to access the database.', _lostReadings: 1 },
      undefined,
      'Readings cannot be kept on this phone: The user denied permission to access the database. 1 readings were lost.',
    ],
    ['it can again, after losing some', { _lostReadings: 3 }, undefined, '3 readings were lost.'],
  ])('%s', async (_, fields, dropped, problem) => {
    // The four waiting readings are there in each case, to show that the lines about dropped and
    // lost readings come in addition to the waiting line and do not replace it.
    await showHome({ _isTracking: true, _queuedReadings: 4, ...fields });
    const card = within(screen.getByTestId('tracking-card'));
    expect(card.getByText('4 readings waiting to be sent')).toBeTruthy();
    if (dropped === undefined) expect(screen.queryByTestId('tracking-dropped')).toBeNull();
    else expect(StyleSheet.flatten(card.getByText(dropped).props.style).color).toBe('#B45309');
    if (problem === undefined) expect(screen.queryByTestId('tracking-queue-unavailable')).toBeNull();
    else expect(StyleSheet.flatten(card.getByText(problem).props.style).color).toBe('#DC2626');
  });
});

describe('the controls', () => {
  test.each<[string, Fields, keyof _HomeScreenState]>([
    ['Refresh Session & Site', {}, '_onRefreshTapped'],
    ['Sign Out', {}, '_confirmLogout'],
    ['Allow', { _isBatteryOptimizationIgnored: false }, '_onAllowBatteryTapped'],
    ['Start Shift (Activate GPS)', {}, '_handleCheckIn'],
    ['End Shift (Check-Out & Stop GPS)', { _isTracking: true }, '_handleCheckOut'],
    ['Restart GPS Tracking', { _checkInTime: '08:00', _trackingStartFailure: 'GPS tracking could not start.' }, '_retryTracking'],
  ])('%s runs its operation', async (label, fields, operation) => {
    const state = await showHome(fields);
    // Put on the instance after the layout was drawn, so it is reached only if the control looks
    // the method up when pressed, not when drawn. The mocked result keeps the real operation from
    // running. The cast picks one method's type, since `keyof` also allows members that are not
    // methods.
    const run = jest.spyOn(state, operation as '_handleCheckIn').mockResolvedValue(undefined);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(run).toHaveBeenCalledTimes(1);
  });

  test.each(['Refresh Session & Site', 'Sign Out'])('a long press on %s shows its tooltip and runs nothing', async (label) => {
    const state = await showHome({});
    const refresh = jest.spyOn(state, '_onRefreshTapped');
    const signOut = jest.spyOn(state, '_confirmLogout');
    // Before the long press the label exists only as the button's accessible name, so finding it
    // as a text afterwards means that the tooltip is open. `findByText` waits, as the tooltip need
    // not appear at once.
    expect(screen.queryByText(label)).toBeNull();
    fireEvent(screen.getByRole('button', { name: label }), 'longPress');
    expect(await screen.findByText(label)).toBeTruthy();
    expect(refresh).not.toHaveBeenCalled();
    expect(signOut).not.toHaveBeenCalled();
  });

  test('the pull-down runs the load and spins until it has ended', async () => {
    await showHome({});
    let endLoad = () => undefined as void;
    // `mockClear` drops the call made when the screen started, so the count below covers the
    // pull-down alone. The new promise stays open until `endLoad` is called, which holds the load
    // in the middle long enough to look at the spinner.
    const load = loads.mockClear().mockImplementation(() => new Promise<void>((resolve) => (endLoad = resolve)));
    // A function and not a stored element, so that each check reads the props of the latest draw.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    expect(refresh().props.refreshing).toBe(false);
    await act(async () => refresh().props.onRefresh());
    expect(load).toHaveBeenCalledTimes(1);
    expect(refresh().props.refreshing).toBe(true);
    await act(async () => endLoad());
    expect(refresh().props.refreshing).toBe(false);
  });
});
