import { RequestFailure } from '../http_failure';
import type { MultipartPart } from '../types';

/** Reads the photo (a blob, data or http address in the browser) whole and adds it to the form. */
export async function appendFilePart(form: FormData, part: Extract<MultipartPart, { kind: 'file' }>): Promise<void> {
  let blob: Blob;
  try {
    blob = await (await fetch(part.path)).blob();
  } catch (error) {
    throw new RequestFailure('badAnswer', `The photo cannot be read: ${String(error)}`);
  }
  form.append(part.name, new File([blob], part.fileName, { type: part.contentType }));
}
