import { File } from 'expo-file-system';

import { RequestFailure } from '../http_failure';
import type { MultipartPart } from '../types';

/**
 * The photo's bytes, already read, under the part's own file name and type. Expo's fetch turns a
 * form entry into multipart bytes through its `bytes()` (as it does for a file-system `File`);
 * React Native's `{ uri, name, type }` entry is refused there, and a Blob cannot be made from bytes.
 */
class PhotoBytes {
  constructor(
    readonly name: string,
    readonly type: string,
    private readonly content: Uint8Array,
  ) {}

  get size(): number {
    return this.content.byteLength;
  }

  async bytes(): Promise<Uint8Array> {
    return this.content;
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    return this.content.slice().buffer;
  }
}

/** Reads the photo file whole before the request and adds it to the form. */
export async function appendFilePart(form: FormData, part: Extract<MultipartPart, { kind: 'file' }>): Promise<void> {
  const uri = part.path.includes('://') ? part.path : `file://${part.path}`;
  let content: Uint8Array;
  try {
    content = await new File(uri).bytes();
  } catch (error) {
    throw new RequestFailure('badAnswer', `The photo cannot be read: ${String(error)}`);
  }
  form.append(part.name, new PhotoBytes(part.fileName, part.contentType, content) as unknown as Blob);
}
