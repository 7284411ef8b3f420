// Timing for node tests on a busy machine: the suites run real servers, sockets and SQLite files, and
// a test that sets up two families can take several seconds when other work shares the CPU. Suites
// that need longer still say so themselves.
jest.setTimeout(30_000);
