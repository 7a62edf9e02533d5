// One load-generating process: the bench starts a few, so that making requests and reading
// replies is never what limits the figures.
import { runConnections } from './loadClient.ts';
import type { LoadResult, LoadRun, LoadWorkerMessage } from './protocol.ts';
import { requestFactory } from './requests.ts';

function reply(message: LoadWorkerMessage): void {
  process.send?.(message);
}

process.on('message', (message: LoadRun) => {
  if (message.type !== 'run') return;
  runConnections(message.plan.baseUrl, requestFactory(message.plan), message.firstConnection, message.connections, message).then(
    (result) => reply({ type: 'result', ...result } satisfies LoadResult),
    (err: unknown) => reply({ type: 'result', latenciesMicros: [], errors: { [String(err)]: 1 } }),
  );
});

// the bench is gone: nothing left to do
process.on('disconnect', () => process.exit(0));

reply({ type: 'ready' });
