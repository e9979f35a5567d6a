import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { parseMultipart } from '../../../test/support/multipart';
import { RecordingServer } from '../../../test/support/recording_server';
import { appendFilePart } from './file_part.native';

// expo-file-system's JavaScript runs; only its native file object beneath is replaced, reading from disk.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  class FileSystemFile {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    validatePath(): void {}
    async bytes(): Promise<Uint8Array> {
      // Jest lifts `jest.mock` above the imports, so the factory cannot use the modules imported
      // at the top and loads its own.
      const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
      const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
      return new Uint8Array(await readFile(fileURLToPath(this.uri)));
    }
  }
  class FileSystemDirectory {}
  return { __esModule: true, default: { FileSystemFile, FileSystemDirectory } };
});
jest.mock('expo-modules-core', () => ({ uuid: { v4: () => '00000000-0000-4000-8000-000000000000' } }));

// Android's FormData: React Native's, with the patch Expo installs over it at start, and the conversion
// to multipart bytes that Expo's fetch makes of it. Their own JavaScript, loaded untyped.
const { installFormDataPatch } = jest.requireActual<{ installFormDataPatch: (form: unknown) => typeof FormData }>('expo/src/winter/FormData');
const { convertFormDataAsync } = jest.requireActual<{
  convertFormDataAsync: (form: FormData) => Promise<{ body: Uint8Array; boundary: string }>;
}>('expo/src/winter/fetch/convertFormData');
/**
 * Node's own `FormData` would not do here: it turns an entry that is no Blob, such as the photo's,
 * into a string.
 */
const AndroidFormData = installFormDataPatch(jest.requireActual('react-native/Libraries/Network/FormData').default);

/**
 * Holds a zero byte, bytes above 0x7f and a CR LF pair (0x0d 0x0a) like those that separate parts,
 * so a text conversion or careless splitting would show.
 */
const photoBytes = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x0d, 0x0a, 0xff, 0xd9]);
const server = new RecordingServer();
let origin: string;
let folder: string;

beforeEach(async () => {
  origin = await server.start();
  folder = await mkdtemp(path.join(os.tmpdir(), 'photo-'));
});

afterEach(async () => {
  await server.stop();
  await rm(folder, { recursive: true, force: true });
});

async function androidMultipart(photoPath: string) {
  const form = new AndroidFormData();
  for (const [name, value] of [
    ['latitude', '-6.2'],
    ['longitude', '106.816666'],
    ['is_mocked', '0'],
    ['battery_pct', '57'],
    ['accuracy', '12.5'],
  ]) {
    form.append(name, value);
  }
  await appendFilePart(form, {
    kind: 'file',
    name: 'photo',
    fileName: 'checkin_1766188800000.jpg',
    path: photoPath,
    contentType: 'application/octet-stream',
  });
  return convertFormDataAsync(form);
}

test.each([
  ['a plain path', (file: string) => file],
  ['a file: address', (file: string) => `file://${file}`],
])("Expo's fetch conversion sends the five fields and the photo's bytes, named by %s", async (_, named) => {
  const file = path.join(folder, 'selfie.jpg');
  await writeFile(file, photoBytes);
  const { body, boundary } = await androidMultipart(named(file));

  // Both rows share one server object, so the list is emptied for the first entry to be this
  // request.
  server.requests.length = 0;
  // The body is already multipart bytes, so the header must name the boundary of that same
  // conversion, or the parts could not be told apart.
  await fetch(`${origin}/api/attendance/check-in`, {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.from(body),
  });
  const [request] = server.requests;
  const parts = parseMultipart(RecordingServer.header(request, 'content-type') ?? '', request.body);
  // Latin-1 maps each byte to one character, so no value is altered by decoding; the slice leaves
  // the photo to be compared as bytes below.
  expect(parts.map((part) => [part.headers.join('\n'), part.body.toString('latin1')]).slice(0, 5)).toEqual([
    ['content-disposition: form-data; name="latitude"', '-6.2'],
    ['content-disposition: form-data; name="longitude"', '106.816666'],
    ['content-disposition: form-data; name="is_mocked"', '0'],
    ['content-disposition: form-data; name="battery_pct"', '57'],
    ['content-disposition: form-data; name="accuracy"', '12.5'],
  ]);
  expect(parts[5].headers).toEqual([
    'content-disposition: form-data; name="photo"; filename="checkin_1766188800000.jpg"',
    'content-type: application/octet-stream',
  ]);
  expect(parts[5].body.equals(photoBytes)).toBe(true);
  // Five fields and one photo: the slice and the index above would not notice a seventh part.
  expect(parts).toHaveLength(6);
});

test('a photo that cannot be read fails before anything is sent', async () => {
  // The folder exists but this file was never written, so the read rejects inside
  // `appendFilePart`, before the conversion is reached.
  await expect(androidMultipart(path.join(folder, 'missing.jpg'))).rejects.toMatchObject({
    kind: 'badAnswer',
    message: expect.stringContaining('The photo cannot be read'),
  });
});
