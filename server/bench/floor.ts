// The benchmark's floor: a bare Fastify route in a process of its own, on loopback.
import Fastify from 'fastify';

async function main(): Promise<void> {
  const floor = Fastify();
  floor.get('/floor', async () => ({ state: 'ok', reason: '', data: {} }));
  await floor.listen({ host: '127.0.0.1', port: 0 });
  const address = floor.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
  process.on('message', async (message) => {
    if (message === 'stop') {
      await floor.close();
      process.exit(0);
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
