import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildService } from '../service/src/app';
import { expect, test } from './fixtures';
import { runLighthouse } from './lighthouse';

const staticDir = fileURLToPath(new URL('../app/dist', import.meta.url));

// The browser's own installability verdict on the built app, as Lighthouse reads it: a manifest
// with its name, icons, start address and display, served with its content type under the policy.
test('the built app is installable', async ({ clock }) => {
  test.setTimeout(60_000);
  const service = await buildService({ dbFile: ':memory:', demo: true, staticDir, logger: false, now: clock.now });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/`;
  try {
    const lhr = await runLighthouse(url, {
      extends: 'lighthouse:default',
      // The verdict is the browser's, read once the page has loaded: none of the waits the speed audits need.
      settings: { onlyAudits: ['installable-manifest'], pauseAfterFcpMs: 0, pauseAfterLoadMs: 0, networkQuietThresholdMs: 0, cpuQuietThresholdMs: 0, skipAboutBlank: true, disableFullPageScreenshot: true },
    });
    const audit = lhr.audits['installable-manifest'];
    const errors = (audit?.details as { items?: Array<{ reason: string }> } | undefined)?.items?.map((item) => item.reason) ?? [];
    console.log(`Lighthouse installable-manifest: score ${audit?.score}${errors.length ? ', ' + errors.join('; ') : ''}`);
    expect(errors).toEqual([]);
    expect(audit?.score).toBe(1);
  } finally {
    service.app.server.closeAllConnections();
    await service.close();
  }
});
