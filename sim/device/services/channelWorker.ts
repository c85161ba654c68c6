// The native channel's WebSocket, in a shared worker of its own. The browser copies every frame of a
// page's WebSocket, payload and all, into an event for each DevTools client that watches the page's
// network (the host's Playwright does): a megabyte reply then costs the page and the host several
// milliseconds more. A shared worker's traffic is not watched. The page and the worker speak over
// the worker's port: texts and (host → page) byte buffers are frames; records open the socket
// (page → worker) and report it open or closed (worker → page).
interface Connect {
  ports: readonly MessagePort[];
}

export type ChannelWorkerReport = { event: 'open' } | { event: 'close'; code: number };

(self as unknown as { onconnect: (event: Connect) => void }).onconnect = ({ ports: [port] }) => {
  if (!port) return;
  let socket: WebSocket | undefined;
  port.onmessage = ({ data }: MessageEvent<string | { url: string; protocols: string[] }>) => {
    if (typeof data === 'string') {
      socket?.send(data);
      return;
    }
    socket = new WebSocket(data.url, data.protocols);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => port.postMessage({ event: 'open' } satisfies ChannelWorkerReport);
    // A binary frame's bytes move to the page, not copied.
    socket.onmessage = ({ data: frame }: MessageEvent<string | ArrayBuffer>) =>
      port.postMessage(frame, typeof frame === 'string' ? [] : [frame]);
    socket.onclose = ({ code }) => {
      port.postMessage({ event: 'close', code } satisfies ChannelWorkerReport);
      port.close();
    };
  };
};
