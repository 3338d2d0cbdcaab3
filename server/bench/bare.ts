// A bare Fastify route in a process of its own: what the machine gives before
// any of our code runs, for the server benchmark's ratios.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true }));
const url = await app.listen({ host: '127.0.0.1', port: 0, backlog: 2048 });
console.log(`Bare ready at ${url}`);
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
