import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * The throughput floor: a bare Node server that answers every request with one recorded answer
 * of the catalogue service, headers and bytes, from memory. Run as its own process.
 */
interface RecordedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

const file = process.argv[2];
if (!file) throw new Error('Usage: floor-server <recorded answer JSON>');
const answer = JSON.parse(readFileSync(file, 'utf8')) as RecordedAnswer;
const body = Buffer.from(answer.body, 'base64');

const server = createServer((_req, res) => {
  res.writeHead(answer.status, answer.headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`floor at http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.once('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
