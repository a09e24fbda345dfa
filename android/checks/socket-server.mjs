// The other end of TalkSocketsCheck: a WebSocket server on 127.0.0.1 (a free port, printed on
// stdout) whose paths each play one part:
//   /echo    says what Authorization header it got, then sends back every message as it came
//   /bye     closes right after the handshake
//   /refuse  refuses the handshake with 401
//   /stall   never answers the handshake
import { createServer } from 'node:http';
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ noServer: true });
const server = createServer((_request, response) => response.writeHead(404).end());

server.on('upgrade', (request, socket, head) => {
  const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
  if (path === '/refuse') {
    socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    return;
  }
  if (path === '/stall') return;
  wss.handleUpgrade(request, socket, head, (ws) => {
    if (path === '/bye') {
      ws.close();
      return;
    }
    ws.send(`auth:${request.headers.authorization ?? ''}`);
    ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary }));
  });
});

// Ends with its parent: the check closes stdin when it is done.
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
