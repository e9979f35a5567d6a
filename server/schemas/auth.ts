import { Type } from '@sinclair/typebox';

import { identifier } from './fields';

/** The worker is looked up by `username`, then `phone`, each a username or an employee ID. */
export const SignInBody = Type.Object({
  username: Type.Optional(identifier('username')),
  phone: Type.Optional(identifier('phone')),
});
