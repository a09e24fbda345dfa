// The talk socket on the browser's WebSocket. A browser cannot add an Authorization header to the
// handshake, so the token travels in the one other field a browser lets it set, the subprotocol
// list: a fixed protocol name and "bearer." followed by the token in base64url. The token never
// goes into the address, and nothing this transport reports quotes it.
import { base64UrlOf } from './base64.ts';
import { openOver, SocketError, talkProtocol, type SocketOpener } from './socket.ts';

/** The subprotocols offered in the handshake, carrying the bearer token. */
export function bearerOffer(token: string): [string, string] {
  return [talkProtocol, `bearer.${base64UrlOf(new TextEncoder().encode(token))}`];
}

export const browserSocketOpener: SocketOpener = (url, { bearer, timeoutMs }) =>
  openOver((events) => {
    const ws = new WebSocket(url, bearerOffer(bearer));
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => events.opened();
    ws.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (typeof data === 'string') events.message(data);
      else if (data instanceof ArrayBuffer) events.message(new Uint8Array(data));
    };
    // The browser says nothing about why; the event itself carries no detail worth keeping.
    ws.onerror = () => events.failed(new SocketError('failed', 'The talk socket failed.'));
    ws.onclose = () => events.closed();
    return {
      get isOpen() {
        return ws.readyState === WebSocket.OPEN;
      },
      get bufferedAmount() {
        return ws.bufferedAmount;
      },
      send: (data) => {
        // The browser sends only views of a plain ArrayBuffer; our chunks are, but a shared one is copied.
        if (typeof data === 'string') ws.send(data);
        else if (data.buffer instanceof ArrayBuffer) ws.send(data as Uint8Array<ArrayBuffer>);
        else ws.send(data.slice());
      },
      close: () => ws.close(),
    };
  }, timeoutMs);
