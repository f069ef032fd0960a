/**
 * Node options the server runs with. On a machine with much memory V8 lets the young generation
 * grow to 128 MiB under sustained load; 16 MiB semi-spaces keep the server's memory near its live
 * data at no cost in throughput. Everything that starts the server takes them from here: `launch.ts`
 * (the server's `npm start`), the root `npm start`, the benchmark and the browser tests.
 */
export const NODE_FLAGS = ['--max-semi-space-size=16'];
