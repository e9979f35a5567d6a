import type { ImagePicker, PickImageRequest } from '../../src/platform/types';

/** A system camera app that hands back `photo` (null: the worker cancelled), or fails while `failure` is set. */
export class FakeImagePicker implements ImagePicker {
  photo: string | null = '/data/cache/picked.jpg';
  failure: Error | undefined;
  readonly requests: PickImageRequest[] = [];

  async pickImage(request: PickImageRequest): Promise<string | null> {
    this.requests.push(request);
    if (this.failure) throw this.failure;
    return this.photo;
  }
}
