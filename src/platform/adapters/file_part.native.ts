import type { MultipartPart } from '../types';

/** React Native's FormData streams the file from its URI when the request is sent. */
export async function fileBlobPart(form: FormData, part: Extract<MultipartPart, { kind: 'file' }>): Promise<void> {
  const uri = part.path.includes('://') ? part.path : `file://${part.path}`;
  form.append(part.name, { uri, name: part.fileName, type: part.contentType } as unknown as Blob);
}
