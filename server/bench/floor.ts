// The benchmark's floor: a bare Fastify route on PORT, in WORKERS processes (node:cluster) like the server.
import cluster from 'node:cluster';
import Fastify from 'fastify';

async function main(): Promise<void> {
  const workers = Number(process.env.WORKERS ?? 1);
  if (workers > 1 && cluster.isPrimary) {
    for (let i = 0; i < workers; i++) cluster.fork();
    process.once('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
    return;
  }
  const floor = Fastify();
  floor.get('/floor', async () => ({ state: 'ok', reason: '', data: {} }));
  await floor.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
  // The line the bench waits for, as the server logs it.
  console.log(JSON.stringify({ msg: `ready at http://127.0.0.1:${process.env.PORT}` }));
  process.once('SIGTERM', () => {
    floor.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
