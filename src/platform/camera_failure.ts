/**
 * The camera asked for is not on the device. A platform that cannot list its cameras offers each way a
 * camera may face, and an opening that finds none facing that way fails with this.
 */
export class CameraNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CameraNotFoundError';
  }
}
