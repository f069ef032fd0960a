// Loaded into the benchmarked server with --import: measures its event-loop delay and tells the
// parent over the IPC channel when asked. Nothing of it is part of the server.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();

process.on('message', (m: { type?: string }) => {
  if (m?.type === 'reset') delay.reset();
  if (m?.type === 'report') process.send?.({ type: 'loop', maxMs: delay.max / 1e6 });
});
// The channel must not keep the server alive on its own.
process.channel?.unref();
