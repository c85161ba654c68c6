// Loopback servers a scenario serves itself: web apps, APIs, media and ports to keep taken.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { Server as HttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface LocalServer<S extends Server | HttpsServer = Server> {
  server: S;
  port: number;
  /** `http(s)://127.0.0.1:port`. */
  origin: string;
  /** Closes the server and the connections still open, so no keep-alive holds the test up. */
  close(): Promise<void>;
}

/** Starts `server` (by default one that answers nothing) on a free port of 127.0.0.1. */
export const listenLocal = async <S extends Server | HttpsServer = Server>(
  server: S = createServer() as S,
): Promise<LocalServer<S>> => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server,
    port,
    origin: `${server instanceof HttpsServer ? 'https' : 'http'}://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
};

/** The whole body of a request, as UTF-8 text. */
export const requestText = async (request: IncomingMessage): Promise<string> => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};
