/*
 * Runs a real site on a free port and fetches a file from it while that same file is being
 * appended to. The request handler does the appending, so the growth overlaps the transfer in each
 * round. Each test gets its own temporary folder, and its site is closed before that folder is
 * removed.
 */
import { appendFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Site, sendFile, startSite } from './serve.ts';

let dir: string;
let site: Site | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavlo-serve-'));
});

afterEach(async () => {
  await site?.close();
  site = undefined;
  await rm(dir, { recursive: true, force: true });
});

/** The status and body of a GET, read by Node's strict HTTP parser. */
const get = (url: string) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    request(url, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => {
        body += chunk.toString('utf8');
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });

describe('sendFile', () => {
  it('sends the bytes it announced, while the file grows (a log being written)', async () => {
    const file = join(dir, 'app.log');
    await writeFile(file, 'line 1\n');
    site = await startSite({
      name: 'test',
      port: 0,
      handle: async (req, res) => {
        const sending = sendFile(req, res, file);
        // Appended only after sendFile has been started but not awaited, so the file grows by 5 ×
        // 200,000 = 1,000,000 bytes while its size is being read and its content streamed.
        await appendFile(file, 'more\n'.repeat(200_000));
        return sending;
      },
    });
    for (let i = 0; i < 3; i += 1) {
      const answer = await get(`${site.origin}/app.log`);
      expect(answer.status).toBe(200);
      // How long the body is depends on how far the append had come when the size was read, so
      // only the first line is compared.
      expect(answer.body.startsWith('line 1\n')).toBe(true);
    }
  });
});
