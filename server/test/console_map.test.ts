/*
 * Checks how a worker's day is drawn with and without a tile server, and which tile settings are
 * accepted. The page tests each start a server with their own settings and then call `signedIn`,
 * which stores a check-in so that there is a position to draw. They read the HTML and the content
 * security policy together, because map tiles load only if both agree. The remaining tests call
 * `mapTilesOf` directly.
 */
import { mapTilesOf } from '../config';
import { addSupervisor, ConsoleClient } from './console_support';
import { startTestServer, type TestServer } from './support';

let server: TestServer;

afterEach(() => server.stop());

/**
 * Needs `server` to be running already. The check-in has no photo, so the only images in question
 * are the map's.
 */
async function signedIn(): Promise<ConsoleClient> {
  await addSupervisor(server, 'rina', '--projects=1');
  const client = new ConsoleClient(server);
  await client.signIn('rina');
  const budi = (await server.store.workers.findWorkerByIdentifier('budi'))!;
  const mark = { at: '2026-05-01T01:00:00.000Z', latitude: -6.2, longitude: 106.8, accuracy: 5, batteryPct: 50, isMocked: false, photoName: null };
  await server.store.attendance.checkIn(budi.id, '2026-05-01', mark, null);
  return client;
}

test('with a tile server the day draws on a map, whose tiles alone the policy lets in; its attribution goes in as text', async () => {
  server = await startTestServer({ settings: { mapTiles: { url: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png', attribution: 'Tiles <b>&</b> "us"' } } });
  const client = await signedIn();
  const day = await client.get('/console/projects/1/workers/EMP-001/2026-05-01');
  // The policy names only the origin of the tile address, without its path. The semicolon in the
  // expected text shows that no further image source follows.
  expect(day.headers.get('content-security-policy')).toContain("img-src 'self' http://127.0.0.1:9;");
  expect(day.text).toContain('<script src="/console/assets/leaflet.js" defer></script>');
  // The attribution is written as JSON first and escaped for HTML second: `"us"` becomes `\"us\"`
  // and then `\&quot;us\&quot;`. In the other order the browser would hand the script broken JSON.
  expect(day.text).toContain(
    'data-track="{&quot;tiles&quot;:&quot;http://127.0.0.1:9/tiles/{z}/{x}/{y}.png&quot;,&quot;attribution&quot;:&quot;Tiles &lt;b&gt;&amp;&lt;/b&gt; \\&quot;us\\&quot;&quot;',
  );
  expect(day.text).toContain('Map tiles: Tiles &lt;b&gt;&amp;&lt;/b&gt; &quot;us&quot;.');
  expect(day.text).not.toContain('<svg class="track"');
  for (const asset of ['leaflet.js', 'leaflet.css', 'console_map.js']) expect((await client.get(`/console/assets/${asset}`)).status).toBe(200);
  // The board has no map, so it must not load the map script.
  const board = await client.get('/console/projects/1');
  expect(board.text).not.toContain('leaflet.js');
});

test('without one the track is the SVG, and the policy lets in no other images', async () => {
  server = await startTestServer();
  const client = await signedIn();
  const day = await client.get('/console/projects/1/workers/EMP-001/2026-05-01');
  expect(day.headers.get('content-security-policy')).toContain("img-src 'self';");
  expect(day.text).toContain('<svg class="track"');
  expect(day.text).not.toContain('leaflet');
});

test.each([
  ['https://tiles.test/{z}/{x}/{y}.png', 'Tiles by us', { url: 'https://tiles.test/{z}/{x}/{y}.png', attribution: 'Tiles by us' }],
  ['', undefined, null],
])('MAP_TILE_URL %s is taken as %j', (url, attribution, expected) => {
  expect(mapTilesOf(url, attribution)).toEqual(expected);
});

// The rows fail for different reasons: a scheme other than http or https, a missing `{y}`, an
// unknown `{s}`, and characters after the address that would run on into the policy header. The
// last address is fine but has no attribution.
test.each([
  ['file:///tiles/{z}/{x}/{y}.png', 'A', 'MAP_TILE_URL=file:///tiles/{z}/{x}/{y}.png is not an http or https address with {z}, {x} and {y}'],
  ['https://tiles.test/{z}/{x}.png', 'A', 'MAP_TILE_URL=https://tiles.test/{z}/{x}.png is not an http or https address with {z}, {x} and {y}'],
  ['https://{s}.tiles.test/{z}/{x}/{y}.png', 'A', 'MAP_TILE_URL=https://{s}.tiles.test/{z}/{x}/{y}.png is not an http or https address with {z}, {x} and {y}'],
  [
    "https://tiles.test/{z}/{x}/{y}.png'; script-src *",
    'A',
    "MAP_TILE_URL=https://tiles.test/{z}/{x}/{y}.png'; script-src * is not an http or https address with {z}, {x} and {y}",
  ],
  ['https://tiles.test/{z}/{x}/{y}.png', '', "MAP_TILE_ATTRIBUTION is needed with MAP_TILE_URL: the tiles' owner asks to be named"],
])('MAP_TILE_URL %s with attribution %j is refused', (url, attribution, message) => {
  // Given an `Error`, `toThrow` compares the whole message; a plain string would only have to
  // occur somewhere in it.
  expect(() => mapTilesOf(url, attribution)).toThrow(new Error(message));
});
