// Node 20 has no global WebSocket; the realtime client needs one.
import WebSocket from 'ws';

if (!(globalThis as { WebSocket?: unknown }).WebSocket) {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}
