import { spawn } from 'node:child_process';
import { once } from 'node:events';

// A process of its own, as the service is one, so that the hop costs the same wake-ups.
const SERVER = `
const http = require('node:http');
const chunks = [];
process.stdin.on('data', (chunk) => chunks.push(chunk));
process.stdin.on('end', () => {
  const body = Buffer.concat(chunks);
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'Content-Length': body.length });
    response.end(body);
  });
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
});
`;

/**
 * A bare Node HTTP server answering every request with the given bytes: what one HTTP hop costs
 * with no work behind it, the least any service in front of PostgreSQL adds to a read.
 */
export async function startBareServer(body: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['pipe', 'pipe', 'inherit'] });
  child.stdin.end(body);
  const [port] = (await once(child.stdout, 'data')) as [Buffer];
  return {
    url: `http://127.0.0.1:${port.toString().trim()}/`,
    async stop() {
      child.kill();
      await once(child, 'exit');
    },
  };
}
