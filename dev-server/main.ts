import { createServer } from 'node:http';

const port = Number(process.env.DEV_SERVER_PORT ?? 8787);
createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end('[]');
}).listen(port, '127.0.0.1', () => {
  console.log(`[dev-server] listening on http://127.0.0.1:${port}`);
});
