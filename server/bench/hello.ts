// A bare Fastify hello-world in its own process, the yardstick of the throughput benchmark.
import Fastify from 'fastify';

const hello = Fastify();
hello.get('/', async () => ({ hello: 'world' }));
const url = await hello.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${url}`);
