// The engine suite's fixtures: the seeded service behind a gate that can refuse every
// connection (a dead service, whatever the browser's network flag says), and the engine of
// the test's project.
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { test as base, expect } from '../fixtures';
import { Engine, type EngineName } from './engine';
import { chromiumDriver, firefoxDriver, webkitDriver } from './drivers';

export interface Gate {
  url: string;
  /** Every request that reached the service, as "METHOD path". */
  seen: string[];
  /** Refuses every connection from now on, and drops the open ones. */
  down(): void;
  up(): void;
}

export const test = base.extend<{ engineName: EngineName; gate: Gate; engine: Engine }>({
  engineName: ['chromium', { option: true }],
  gate: async ({ service }, use) => {
    const target = new URL(service.url);
    const seen: string[] = [];
    let isDown = false;
    const sockets = new Set<Socket>();
    const proxy = createServer((req: IncomingMessage, res) => {
      if (isDown) return void req.socket.destroy();
      seen.push(`${req.method} ${req.url}`);
      const up = request(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      up.on('error', () => req.socket.destroy());
      req.pipe(up);
    });
    proxy.on('connection', (s) => {
      if (isDown) return void s.destroy();
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    await use({
      url,
      seen,
      down: () => {
        isDown = true;
        for (const s of sockets) s.destroy();
      },
      up: () => void (isDown = false),
    });
    for (const s of sockets) s.destroy();
    await new Promise((r) => proxy.close(r));
  },
  engine: async ({ engineName, playwright, launchOptions }, use, info) => {
    const driver =
      engineName === 'webkit'
        ? await webkitDriver()
        : engineName === 'firefox'
          ? await firefoxDriver()
          : await chromiumDriver(playwright.chromium, launchOptions);
    try {
      await use(new Engine(driver));
      if (info.status !== info.expectedStatus) await driver.screenshot(info.outputPath('failed.png'));
    } finally {
      await driver.close();
    }
  },
});

export { expect };
