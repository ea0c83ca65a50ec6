// The floor of the server benchmark: a bare Node handler that sends fixed bytes.
// argv: port, file with the bytes, content type, content encoding (optional).
import { createServer } from 'node:http';
import { readFileSync } from 'node:fs';

const [port, file, type, encoding] = process.argv.slice(2);
const bytes = readFileSync(file);
const server = createServer((req, res) => {
  // Read the body like the real server must, then answer.
  req.resume();
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': type, 'content-length': bytes.length, 'access-control-allow-origin': '*',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(bytes);
  });
});
server.listen(Number(port), '127.0.0.1', () => process.stdout.write(`ready ${(server.address() as { port: number }).port}\n`));
