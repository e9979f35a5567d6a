import type { ComponentType } from 'react';

/**
 * Nothing to warm up on Android: the whole app is one bundle, compiled ahead to bytecode, and a
 * hidden stack would only cost a cheap phone native screens while the worker types.
 */
export const HomeWarmUp: ComponentType | undefined = undefined;
