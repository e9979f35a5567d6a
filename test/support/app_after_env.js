// Without a transform cache (--no-cache) the first test of a file that loads the screens' chunk
// compiles it itself, which on a busy machine takes many times Jest's default timeout.
jest.setTimeout(60000);
