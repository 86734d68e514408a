// `npm start`: the test server with the built page on a local port.

import { createTestServer } from './server';

const port = Number(process.env.PORT ?? 3000);
const server = await createTestServer({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`Zorvaline test server: ${server.url}/app/`);

const stop = async () => {
  await server.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
