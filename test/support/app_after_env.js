// Without a transform cache (--no-cache) the first test of a file that loads the screens' chunk
// compiles it itself, which on a busy machine takes many times Jest's default timeout.
jest.setTimeout(60000);

// What the views need after the first screen comes from the screens' chunk, as the app's start-up has it.
require('../../src/app/later_parts').supplyLaterParts();
