/*
 * Runs the browser's share function against stubbed globals and checks both its outcome and what
 * was downloaded. The file either goes to the stubbed share sheet, falls back to a clicked
 * download link, or goes nowhere because the user closed the sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webShare } from './web';

const file = { name: 'receipt-recharge-42.png', type: 'image/png' as const, bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47) };

/** A browser page: its share sheet as given, and the links it clicks to download. */
function browser(sharing: { canShare?: (data: { files: File[] }) => boolean; share?: (data: { files: File[]; title: string }) => Promise<void> }) {
  const downloads: string[] = [];
  vi.stubGlobal('navigator', sharing);
  vi.stubGlobal('document', {
    body: { append: () => undefined },
    // The code under test assigns `download` onto this object, so `click` can record the file name
    // through `this`.
    createElement: () => ({ remove: () => undefined, click(this: { download: string }) { downloads.push(this.download); } }),
  });
  // Drops the delayed release of the object URL, so no 60-second timer outlives the test.
  vi.stubGlobal('setTimeout', () => 0);
  return downloads;
}

// The stubs replace real globals, so they must be undone before another test relies on them.
afterEach(() => vi.unstubAllGlobals());

describe('sharing in a browser', () => {
  it('hands the file to the Web Share API where the browser can share files', async () => {
    const shared: { files: File[]; title: string }[] = [];
    const downloads = browser({ canShare: (d) => d.files.length === 1, share: async (d) => void shared.push(d) });
    expect(await webShare.share(file, 'Receipt 42')).toBe('shared');
    // Size 4 matches the four bytes in `file`, and the empty list shows that no download ran
    // beside the share.
    expect([shared[0].title, shared[0].files[0].name, shared[0].files[0].type, shared[0].files[0].size, downloads]).toEqual(['Receipt 42', file.name, 'image/png', 4, []]);
  });

  it.each([
    ['no Web Share at all', {}],
    ['Web Share without files', { canShare: () => false, share: async () => undefined }],
    ['a share refused for another reason than the user', { canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('downloads the file with %s', async (_case, sharing) => {
    const downloads = browser(sharing);
    expect(await webShare.share(file, 'Receipt 42')).toBe('saved');
    expect(downloads).toEqual([file.name]);
  });

  it('a sheet the user closed is neither shared nor downloaded', async () => {
    // Only a DOMException named AbortError counts as the user's choice; the NotAllowedError above
    // falls through to the download.
    const downloads = browser({ canShare: () => true, share: async () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await webShare.share(file, 'Receipt 42')).toBe('cancelled');
    expect(downloads).toEqual([]);
  });
});
