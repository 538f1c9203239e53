import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { incomingFolder } from '../src/photo-upload.ts';
import { engine, makeTestServer, type TestServer } from './harness.ts';

// The memory an upload holds does not depend on the engine: this runs on SQLite only.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

let s: TestServer;
let port: number;
let credential: string;
beforeAll(async () => {
  s = await makeTestServer({ uploadMaxBytes: 4 * 1024 * 1024, maxConnectionsPerClient: 10 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
  credential = await s.signInAs(await s.signedInUser('9876543210', 'Asha Rao'));
});
afterAll(async () => {
  await s?.close();
});

/** What the process holds once garbage is collected, the least of a few readings (a passing allocation elsewhere is not counted). */
const held = async () => {
  let least = Infinity;
  for (let i = 0; i < 5; i++) {
    gc();
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    least = Math.min(least, heapUsed + arrayBuffers);
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
  return least;
};
const incomingBytes = () => {
  const folder = incomingFolder(s.settings.uploadDir);
  if (!fs.existsSync(folder)) return 0;
  // A part may be removed between the listing and its size (an upload cut off meanwhile): it holds nothing then.
  return fs
    .readdirSync(folder)
    .reduce((sum, name) => sum + (fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.size ?? 0), 0);
};
const until = async (done: () => boolean, ms: number) => {
  for (const end = Date.now() + ms; !done() && Date.now() < end;) await new Promise((resolve) => setTimeout(resolve, 50));
};

describe.runIf(engine === 'sqlite')('unfinished uploads', () => {
  it('hold no more than a small buffer each while their photos arrive, and leave no file when cut off', async () => {
    const uploads = 100;
    const sent = 512 * 1024;
    const boundary = 'half-sent';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const photoStart = Buffer.alloc(sent, 7);
    photoStart.set([0xff, 0xd8, 0xff, 0xe0]);
    // From 20 addresses, 5 each, as phones behind a few carrier addresses would. Each upload is
    // under way (its photo's file made) before the memory is first taken.
    const sockets = await Promise.all(
      Array.from({ length: uploads }, (_, i) => {
        const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.0.${2 + (i % 20)}` });
        socket.on('error', () => {});
        return new Promise<net.Socket>((resolve) =>
          socket.once('connect', () => {
            socket.write(
              `POST /Login/saveMyprofile HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${credential}\r\n` +
                `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + 3 * 1024 * 1024}\r\n\r\n${head}`,
            );
            // The photo's first bytes, so that its part has begun.
            socket.write(photoStart.subarray(0, 1024));
            resolve(socket);
          }),
        );
      }),
    );
    const files = () =>
      fs.existsSync(incomingFolder(s.settings.uploadDir)) ? fs.readdirSync(incomingFolder(s.settings.uploadDir)).length : 0;
    await until(() => files() === uploads, 15_000);
    const before = await held();
    for (const socket of sockets) socket.write(photoStart.subarray(1024));
    try {
      await until(() => incomingBytes() >= uploads * sent, 15_000);
      const grown = (await held()) - before;
      // Each one's photo so far is on disk, not in memory: what they hold more is under 64 KiB each (half a MiB each was sent).
      expect({ onDisk: incomingBytes(), held: grown < uploads * 64 * 1024 ? 'under 64 KiB each' : `${grown} bytes` }).toEqual({
        onDisk: uploads * sent,
        held: 'under 64 KiB each',
      });
    } finally {
      for (const socket of sockets) socket.destroy();
    }
    await until(() => incomingBytes() === 0 && fs.readdirSync(incomingFolder(s.settings.uploadDir)).length === 0, 10_000);
    expect(fs.readdirSync(incomingFolder(s.settings.uploadDir))).toEqual([]);
    expect(await s.store.list('')).toEqual([]);
  });
});
